#!/usr/bin/env bash
# Prints a PATH that holds every command of the current PATH except any Chromium or Chrome, so
# that a run can prove it needs no system browser. The links live in the folder given as $1.
set -euo pipefail
dir="$1"
mkdir -p "$dir"
IFS=: read -r -a parts <<<"$PATH"
for p in "${parts[@]}"; do
  [ -d "$p" ] || continue
  for f in "$p"/*; do
    name="$(basename "$f")"
    case "$name" in chromium* | google-chrome* | chrome) continue ;; esac
    [ -x "$f" ] && [ ! -e "$dir/$name" ] && ln -s "$f" "$dir/$name"
  done
done
echo "$dir"
