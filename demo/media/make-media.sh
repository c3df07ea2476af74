#!/usr/bin/env bash
# Makes the demo's media. Run once by hand; the output is committed, so nothing else needs ffmpeg.
#   clip/master.m3u8      two variants (320x180, 640x360), H.264 baseline + AAC
#   clip/<variant>/       2 s programme segments with a run of 3 s ad segments spliced in,
#                         marked by #EXT-X-DISCONTINUITY before and after the run
#   clip.mp4              the programme as one MP4 file (moov first)
#   long.ts               60 s as one MPEG-TS file with a keyframe every 2 s, as offline downloads are
#   splash.jpg            a phone-sized splash picture
set -euo pipefail
cd "$(dirname "$0")"

FFMPEG=${FFMPEG:-/usr/bin/ffmpeg}
PROGRAMME_SECONDS=12   # six 2 s segments
AD_SECONDS=6           # two 3 s segments
ADS_AFTER_SEGMENT=2    # the ad run follows the second programme segment
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

encode() { # source-video source-audio seconds segment-seconds size video-kbps level out-prefix playlist
  local video=$1 audio=$2 seconds=$3 seg=$4 size=$5 kbps=$6 level=$7 prefix=$8 playlist=$9
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "$video=size=$size:rate=24:duration=$seconds" \
    -f lavfi -i "$audio:sample_rate=44100:duration=$seconds" \
    -c:v libx264 -profile:v baseline -level "$level" -pix_fmt yuv420p \
    -b:v "${kbps}k" -maxrate "${kbps}k" -bufsize "$((kbps * 2))k" \
    -g $((24 * seg)) -keyint_min $((24 * seg)) -sc_threshold 0 \
    -c:a aac -b:a 32k -ac 1 \
    -f hls -hls_time "$seg" -hls_playlist_type vod \
    -hls_segment_filename "${prefix}%d.ts" "$playlist"
}

segments() { # playlist -> "EXTINF-line<TAB>uri" per segment
  awk '/^#EXTINF:/ { inf = $0; next } inf != "" && !/^#/ && NF { print inf "\t" $0; inf = "" }' "$1"
}

make_variant() { # name size video-kbps level
  local name=$1 size=$2 kbps=$3 level=$4 dir=clip/$1
  rm -rf "$dir"
  mkdir -p "$dir"
  encode testsrc2 "sine=frequency=440" "$PROGRAMME_SECONDS" 2 "$size" "$kbps" "$level" "$dir/seg_" "$work/$name-main.m3u8"
  encode smptebars "sine=frequency=880" "$AD_SECONDS" 3 "$size" "$kbps" "$level" "$dir/ad_" "$work/$name-ad.m3u8"
  {
    printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:3\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n'
    local i=0
    while IFS=$'\t' read -r inf uri; do
      if [ "$i" -eq "$ADS_AFTER_SEGMENT" ]; then
        printf '#EXT-X-DISCONTINUITY\n'
        segments "$work/$name-ad.m3u8" | while IFS=$'\t' read -r ainf auri; do printf '%s\n%s\n' "$ainf" "$auri"; done
        printf '#EXT-X-DISCONTINUITY\n'
      fi
      printf '%s\n%s\n' "$inf" "$uri"
      i=$((i + 1))
    done < <(segments "$work/$name-main.m3u8")
    printf '#EXT-X-ENDLIST\n'
  } > "$dir/index.m3u8"
}

bandwidth() { # dir -> bits per second over the whole variant, rounded up
  local bytes
  bytes=$(cat "$1"/*.ts | wc -c)
  echo $(( (bytes * 8 + PROGRAMME_SECONDS + AD_SECONDS - 1) / (PROGRAMME_SECONDS + AD_SECONDS) ))
}

make_variant 180p 320x180 70 2.1
make_variant 360p 640x360 160 3.0

cat > clip/master.m3u8 <<MASTER
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=$(bandwidth clip/180p),RESOLUTION=320x180,CODECS="avc1.42c015,mp4a.40.2"
180p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=$(bandwidth clip/360p),RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2"
360p/index.m3u8
MASTER

single() { # seconds frame-rate video-kbps audio-kbps out [muxer options...]
  local seconds=$1 rate=$2 kbps=$3 akbps=$4 out=$5
  shift 5
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=320x180:rate=$rate:duration=$seconds" \
    -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=$seconds" \
    -c:v libx264 -profile:v baseline -level 2.1 -pix_fmt yuv420p \
    -b:v "${kbps}k" -maxrate "${kbps}k" -bufsize "$((kbps * 2))k" -g $((rate * 2)) -keyint_min $((rate * 2)) -sc_threshold 0 \
    -c:a aac -b:a "${akbps}k" -ac 1 "$@" "$out"
}
single "$PROGRAMME_SECONDS" 24 70 24 clip.mp4 -movflags +faststart
# A picture or a table takes at least one 188-byte packet: few of each keep a long file small.
single 60 12 22 16 long.ts -f mpegts -pat_period 2 -sdt_period 10

"$FFMPEG" -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=size=412x915:c0=0xff5a2c:c1=0x1e1b2e:nb_colors=2:duration=1" \
  -frames:v 1 -q:v 8 splash.jpg

du -sh .
