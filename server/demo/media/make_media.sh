#!/bin/sh
# Regenerates the demo provider's committed media: a 10 s 320x180 test pattern
# with a 440 Hz tone, as one faststart MP4 (movies and episodes) and as five
# 2 s MPEG-TS segments (the loop behind every live channel). Run from anywhere;
# needs Debian's ffmpeg. The outputs are committed, so this runs only when the
# fixtures change.
set -eu
cd "$(dirname "$0")"

input="-f lavfi -i testsrc2=size=320x180:rate=25:duration=10 -f lavfi -i sine=frequency=440:sample_rate=48000:duration=10"
# A keyframe every 2 s (50 frames at 25 fps) so that each 2 s segment starts on one.
codec="-c:v libx264 -profile:v high -level 3.0 -pix_fmt yuv420p -preset veryfast -b:v 100k -maxrate 100k -bufsize 200k -g 50 -keyint_min 50 -sc_threshold 0 -c:a aac -b:a 96k -ac 2"

# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y $input $codec -map_metadata -1 -movflags +faststart sample.mp4

rm -f segment*.ts.seg loop.m3u8
# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y $input $codec -map_metadata -1 \
  -f hls -hls_time 2 -hls_segment_type mpegts -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename 'segment%d.ts.seg' loop.m3u8
