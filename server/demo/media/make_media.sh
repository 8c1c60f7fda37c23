#!/bin/sh
# Regenerates the demo provider's committed media from one test pattern with a
# 440 Hz tone. Run from anywhere; needs Debian's ffmpeg. The outputs are
# committed, so this runs only when the fixtures change.
#   sample.mp4         10 s H.264/AAC, faststart: every movie and episode a browser plays as it is
#   segment*.ts.seg    the same as five 2 s MPEG-TS segments: the loop behind every live channel
#   sample_ac3.mkv     6 s Matroska, H.264 with AC-3 audio
#   sample_ac3.mp4     6 s MP4, H.264 with AC-3 audio
#   sample_hevc.mp4    6 s MP4, HEVC with AAC audio
#   feature.mp4        20 min H.264/AAC, faststart: a still colour-bar picture at
#                      1 frame/s with silence, so that a film long enough to
#                      resume and to seek in stays under 200 KB
#   feature.flv        the same in Flash Video, which browsers do not open (Chromium
#                      opens Matroska of H.264 and AAC): the server converts it, and
#                      seeking in it restarts the conversion
#   tracks.mkv         60 s Matroska, H.264 with two AAC sound tracks (English at
#                      440 Hz, German at 660 Hz, so that a switch is heard) and
#                      English SRT subtitles: a film whose tracks the viewer picks
# Browsers play the picture of the AC-3 files without sound and the sound of
# the HEVC file without picture: the server converts them.
set -eu
cd "$(dirname "$0")"

pattern() {
  echo "-f lavfi -i testsrc2=size=320x180:rate=25:duration=$1 -f lavfi -i sine=frequency=440:sample_rate=48000:duration=$1"
}
# A keyframe every 2 s (50 frames at 25 fps) so that each 2 s segment starts on one.
gop="-g 50 -keyint_min 50 -sc_threshold 0"
h264="-c:v libx264 -profile:v high -level 3.0 -pix_fmt yuv420p -preset veryfast -b:v 100k -maxrate 100k -bufsize 200k $gop"
# A live channel always starts at a segment's key frame. Under a 100 kbit/s cap
# that key frame empties the rate buffer, and the frames of the next second get
# so few bits that they keep the key frame's blocks where the pattern moves: the
# loop is encoded at a constant quality instead, for about a tenth more bytes.
loop_h264="-c:v libx264 -profile:v high -level 3.0 -pix_fmt yuv420p -preset slow -crf 30 $gop"
hevc="-c:v libx265 -preset veryfast -pix_fmt yuv420p -b:v 100k -tag:v hvc1 -x265-params log-level=error:keyint=50"
aac="-c:a aac -b:a 96k -ac 2"
ac3="-c:a ac3 -b:a 96k -ac 2"
out="-map_metadata -1 -hide_banner -loglevel error -y"

# shellcheck disable=SC2086
ffmpeg $(pattern 10) $h264 $aac $out -movflags +faststart sample.mp4

rm -f segment*.ts.seg loop.m3u8
# shellcheck disable=SC2086
ffmpeg $(pattern 10) $loop_h264 $aac $out \
  -f hls -hls_time 2 -hls_segment_type mpegts -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename 'segment%d.ts.seg' loop.m3u8

# shellcheck disable=SC2086
ffmpeg $(pattern 6) $h264 $ac3 $out sample_ac3.mkv
# shellcheck disable=SC2086
ffmpeg $(pattern 6) $h264 $ac3 $out -movflags +faststart sample_ac3.mp4
# shellcheck disable=SC2086
ffmpeg $(pattern 6) $hevc $aac $out -movflags +faststart sample_hevc.mp4

# shellcheck disable=SC2086
ffmpeg -f lavfi -i smptebars=size=160x90:rate=1:duration=1200 \
  -f lavfi -i anullsrc=channel_layout=mono:sample_rate=8000 -t 1200 \
  -c:v libx264 -profile:v high -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 40 \
  -g 10 -keyint_min 10 -sc_threshold 0 -c:a aac -b:a 1k -ac 1 $out -movflags +faststart feature.mp4
# shellcheck disable=SC2086
ffmpeg -i feature.mp4 -c copy -flvflags add_keyframe_index $out feature.flv

# The subtitle cues are written here, so that the script stays the one source.
subs=$(mktemp --suffix=.srt)
trap 'rm -f "$subs"' EXIT
printf '1\n00:00:00,500 --> 00:00:04,500\nFirst line of the demo subtitles\n\n2\n00:00:05,000 --> 00:00:09,500\nSecond line\n\n3\n00:00:30,000 --> 00:00:59,000\nHalf way through\n' >"$subs"
# shellcheck disable=SC2086
ffmpeg -f lavfi -i smptebars=size=160x90:rate=2:duration=60 \
  -f lavfi -i sine=frequency=440:sample_rate=16000:duration=60 \
  -f lavfi -i sine=frequency=660:sample_rate=16000:duration=60 -i "$subs" \
  -map 0:v -map 1:a -map 2:a -map 3:s \
  -c:v libx264 -profile:v high -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 40 \
  -g 2 -keyint_min 2 -sc_threshold 0 -c:a aac -b:a 12k -ac 1 -c:s srt \
  -metadata:s:a:0 language=eng -metadata:s:a:0 title=Original \
  -metadata:s:a:1 language=ger -metadata:s:a:1 title=Dubbed \
  -metadata:s:s:0 language=eng -metadata:s:s:0 title=English $out tracks.mkv
