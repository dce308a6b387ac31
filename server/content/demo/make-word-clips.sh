#!/usr/bin/env bash
# Rebuilds the pronunciation clips of the demo words (words.json) under upload/word/.
# Needs espeak-ng, ffmpeg (libmp3lame) and node. Each clip is the word spoken once, mono MP3 of
# a few kilobytes.
set -euo pipefail
cd "$(dirname "$0")"
OUT=upload/word
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"
node -e 'for (const w of require("./words.json").words) console.log(w.name + "\t" + w.pronunciation)' |
  while IFS=$'\t' read -r name clip; do
    espeak-ng -v en-us -s 130 -w "$WORK/raw.wav" "$name" </dev/null
    # Trim the leading silence, leave a short tail so that phones do not clip the end.
    ffmpeg -nostdin -v error -y -i "$WORK/raw.wav" \
      -af "silenceremove=start_periods=1:start_threshold=-50dB,apad=pad_dur=0.15" \
      -ac 1 -ar 22050 -c:a libmp3lame -b:a 32k "${clip#/}"
  done
