#!/usr/bin/env bash
# Makes the demo video server/media/sample.mp4: six seconds of ffmpeg's own test pattern with a
# tone, H.264/AAC, small enough to commit. Run from anywhere: bash server/scripts/make-video.sh
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/media/sample.mp4"
ffmpeg -y -loglevel error \
  -f lavfi -i "testsrc=size=640x360:rate=25:duration=6" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=6" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 30 -preset veryslow \
  -c:a aac -b:a 48k -movflags +faststart -shortest "$out"
echo "wrote $out"
