#!/bin/sh
# Makes src/assets/test.mp4, the black, silent clip that an export puts in place of a
# source video that is no longer on the device. It runs at 30 frames per second, the rate
# the export resamples every clip to, so a trim of it lasts as long as the trim says (at
# a lower rate the trim's last frame would stretch the picture past its sound). Three
# minutes cover the usual short video; the baseline profile and the tiny frame keep each
# black frame to a few bytes, about 100 KB in all.
set -e
cd "$(dirname "$0")/.."
ffmpeg -v error -y \
  -f lavfi -i color=c=black:s=32x32:r=30:d=180 \
  -f lavfi -i anullsrc=r=8000:cl=mono -t 180 \
  -c:v libx264 -preset veryslow -profile:v baseline -pix_fmt yuv420p -g 300 \
  -c:a aac -b:a 8k -movflags +faststart \
  src/assets/test.mp4
