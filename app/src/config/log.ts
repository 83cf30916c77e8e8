/** Settings of the console log banner. */
export class LogUtil {
  static _title = 'Qn-Log';
  static _limitLength = 800;
  static readonly _separator = '=';
  static readonly _split = LogUtil._separator.repeat(9);
  static _startLine = `${LogUtil._split}${LogUtil._title}${LogUtil._split}`;

  static init(): void {
    LogUtil._title = 'Vellicor';
    LogUtil._limitLength = 1500;
    // The line is a finished string, not recomputed when the title changes, so it is rebuilt here:
    // nine `=`, Vellicor, nine `=`.
    LogUtil._startLine = `${LogUtil._split}${LogUtil._title}${LogUtil._split}`;
  }
}
