#!/usr/bin/env bash
# Speaks the demo voice notes listed in service/src/feed/media/voice-notes.txt and encodes
# each once as a small mono MP3 (every phone's web view plays it). The results are committed.
set -euo pipefail
cd "$(dirname "$0")/../service/src/feed/media"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
grep -v '^#' voice-notes.txt | while IFS='|' read -r name text; do
  [ -n "$name" ] || continue
  espeak-ng -v ru -s 150 -w "$tmp/$name.wav" "$text"
  sox "$tmp/$name.wav" -r 22050 -c 1 -C 48 "$name.mp3"
done
