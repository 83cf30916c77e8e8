package com.vellicor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
