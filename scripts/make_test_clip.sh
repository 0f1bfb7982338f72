#!/bin/sh
# Makes src/assets/test.mp4, the black, silent clip that an export puts in place of a
# source video that is no longer on the device. Five minutes at 1 frame per second keeps
# it near 30 KB while covering the length of the usual short video.
set -e
cd "$(dirname "$0")/.."
ffmpeg -v error -y \
  -f lavfi -i color=c=black:s=32x32:r=1:d=300 \
  -f lavfi -i anullsrc=r=8000:cl=mono -t 300 \
  -c:v libx264 -preset veryslow -pix_fmt yuv420p -g 300 \
  -c:a aac -b:a 8k -movflags +faststart \
  src/assets/test.mp4
