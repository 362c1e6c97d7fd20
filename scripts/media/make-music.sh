#!/usr/bin/env bash
# Makes the 5 background tunes, their covers and manifest in server/seed-media/music/.
#
#   bash scripts/media/make-music.sh
#
# Needs ffmpeg (with libmp3lame), rsvg-convert (apt-get install librsvg2-bin), ImageMagick
# `convert`, bc, node and the Noto Sans CJK font (fonts-noto-cjk). Running it again rewrites the same files.
#
# Each tune is synthesised note by note with aevalsrc (a plucked melody over a soft bass, light
# echo, fades at both ends) and encoded as mono MP3 at 64 kbps: mNN.mp3, 20–40 s. Each cover
# mNN.jpg is 300×300. manifest.json is an array of
#   { file, cover, name, author, duration }
# with duration in whole seconds.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/../.." && pwd)"
OUT="$ROOT/server/seed-media/music"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT"

# semitones from A4 of a note name such as C5, F#4, Bb2
semis() {
  local name=$1 letter=${1:0:1} rest=${1:1} acc=0 pc
  case $letter in C) pc=0 ;; D) pc=2 ;; E) pc=4 ;; F) pc=5 ;; G) pc=7 ;; A) pc=9 ;; B) pc=11 ;;
    *) echo "bad note $name" >&2; exit 1 ;; esac
  case $rest in \#*) acc=1; rest=${rest:1} ;; b*) acc=-1; rest=${rest:1} ;; esac
  echo $((12 * (rest + 1) + pc + acc - 69))
}

# One voice as an aevalsrc expression. Tokens are notes, "-" holds the previous note, "." rests;
# each token lasts $unit eighths, at $R eighths per second. Registers $base..$base+3 are scratch; register 0 holds the
# position in eighths.
voice() {
  local base=$1 unit=$2 decay=$3 tokens=$4
  local -a tok=($tokens) s=() start=() gate=()
  local n=${#tok[@]} i j
  for ((i = 0; i < n; i++)); do
    case ${tok[i]} in
      -) s[i]=${s[i - 1]}; start[i]=${start[i - 1]}; gate[i]=${gate[i - 1]} ;;
      .) s[i]=0; start[i]=$i; gate[i]=0 ;;
      *) s[i]=$(semis "${tok[i]}"); start[i]=$i; gate[i]=1 ;;
    esac
  done
  local S="" K="" L="" G=""
  for ((i = 0; i < n; i++)); do
    j=$i
    while ((j + 1 < n)) && [ "${tok[j + 1]}" = - ]; do j=$((j + 1)); done
    local len=$((j - start[i] + 1)) k=$((i - start[i]))
    [ "${s[i]}" != 0 ] && S+="+eq(ld($base),$i)*(${s[i]})"
    [ "$k" != 0 ] && K+="+eq(ld($base),$i)*$k"
    [ "$len" != 1 ] && L+="+eq(ld($base),$i)*$((len - 1))"
    [ "${gate[i]}" = 1 ] && G+="+eq(ld($base),$i)"
  done
  local a=$base b=$((base + 1)) c=$((base + 2)) d=$((base + 3))
  # a: token index, b: seconds since the note began, c: note length in seconds, d: frequency
  printf '%s' "st($a,mod(floor(ld(0)/$unit),$n));"
  printf '%s' "st($b,(ld(0)/$unit-floor(ld(0)/$unit)+0${K})*$unit/$R);"
  printf '%s' "st($c,(1${L})*$unit/$R);"
  printf '%s' "st($d,440*pow(2,(0${S})/12));"
  printf '%s' "(0${G})*exp(-$decay*ld($b))*min(1,ld($b)*150)*max(0,min(1,(ld($c)-ld($b))*40))"
  printf '%s' "*(sin(2*PI*ld($d)*t)+0.3*sin(4*PI*ld($d)*t)+0.1*sin(6*PI*ld($d)*t))"
}

# id | seconds | bpm | name | author | colours | melody (eighths) | bass unit | bass
TRACKS=(
"01|32|88|清晨的风|沐禾乐队|#BFE8CF #2BAE66|E5 - G5 A5 G5 - E5 D5 C5 - D5 E5 D5 - - . E5 - G5 A5 C6 - A5 G5 A5 G5 E5 D5 C5 - - .|4|C3 C3 A2 A2 F2 F2 G2 G2"
"02|24|120|晨跑节拍|林小禾|#FFE3A3 #F28C38|G4 . C5 . E5 . G5 E5 A5 . G5 . E5 . D5 . C5 . E5 . G5 . A5 G5 E5 D5 C5 D5 E5 - - .|2|C3 C2 C3 C2 A2 A1 A2 A1 F2 F1 F2 F1 G2 G1 G2 G1"
"03|36|66|太极云手|山水间|#D9E4DD #3E6B5A|A4 - - C5 D5 - E5 - G5 - E5 D5 C5 - - - D5 - E5 G5 A5 - G5 E5 D5 - C5 A4 A4 - - -|4|A2 A2 F2 F2 D2 G2 A2 A2"
"04|28|100|午后的茶|暖阳小组|#F7E1C8 #B5763A|C5 D5 F5 - G5 F5 D5 C5 D5 - F5 G5 A5 - - . A5 G5 F5 D5 C5 - D5 F5 G5 - F5 D5 F5 - - .|4|F2 F2 D2 D2 Bb2 Bb2 C3 C3"
"05|22|132|星光夜跑|夜行者|#9FB8FF #23306B|E5 . G5 A5 B5 . A5 G5 E5 . D5 E5 G5 - - . B5 . D6 B5 A5 . G5 A5 B5 - A5 G5 E5 - - .|2|E2 E3 E2 E3 C3 C2 C3 C2 G2 G3 G2 G3 D3 D2 D3 D2"
)

: >"$TMP/rows.tsv"
for row in "${TRACKS[@]}"; do
  IFS='|' read -r id secs bpm name author colours melody bunit bass <<<"$row"
  read -r light dark <<<"$colours"
  mp3="$OUT/m$id.mp3"
  jpg="$OUT/m$id.jpg"
  R=$(echo "scale=6; $bpm * 2 / 60" | bc) # eighths per second

  expr="st(0,t*$R);0.30*($(voice 1 1 2.2 "$melody"))+0.22*($(voice 5 "$bunit" 1.0 "$bass"))"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "aevalsrc=exprs='$expr':s=44100:d=$secs" \
    -af "aecho=0.8:0.6:180|360:0.22|0.12,atrim=duration=$secs,volume=4dB,lowpass=f=6000,afade=t=in:d=1,afade=t=out:st=$((secs - 3)):d=3,alimiter=limit=0.8" \
    -c:a libmp3lame -b:a 64k -ac 1 -ar 44100 -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
    -metadata title="$name" -metadata artist="$author" -id3v2_version 3 "$mp3"

  cat >"$TMP/cover.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="$light"/><stop offset="1" stop-color="$dark"/>
    </linearGradient>
  </defs>
  <rect width="300" height="300" fill="url(#g)"/>
  <circle cx="$((96 + 10#$id * 23 % 110))" cy="$((84 + 10#$id * 13 % 30))" r="56" fill="#fff" fill-opacity="0.2"/>
  <g fill="#fff" fill-opacity="0.95">
    <ellipse cx="141" cy="114" rx="12" ry="8.5" transform="rotate(-20 141 114)"/>
    <rect x="149" y="66" width="4.5" height="47"/>
    <path d="M153.5 66c10 4 20 10 19 26c-4-8-10-11-19-12z"/>
  </g>
  <path d="M0 214 C60 $((180 + 10#$id * 7)) 110 246 170 210 S260 $((190 + 10#$id * 5)) 300 206 V300 H0Z" fill="#fff" fill-opacity="0.18"/>
  <path d="M0 240 C70 222 130 262 200 236 S280 228 300 238 V300 H0Z" fill="#fff" fill-opacity="0.22"/>
  <text x="150" y="190" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700" font-size="34" fill="#fff">$name</text>
  <text x="150" y="272" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="18" fill="$dark">$author</text>
</svg>
SVG
  rsvg-convert -w 300 -h 300 "$TMP/cover.svg" -o "$TMP/cover.png"
  convert "$TMP/cover.png" -strip -sampling-factor 4:2:0 -quality 75 "$jpg"

  printf '%s\t%s\t%s\t%s\n' "$id" "$secs" "$name" "$author" >>"$TMP/rows.tsv"
  echo "m$id.mp3 ${secs}s $(($(stat -c %s "$mp3") / 1024)) KB  $name — $author"
done

node - "$TMP/rows.tsv" "$OUT/manifest.json" <<'JS'
const fs = require('node:fs');
const [rowsFile, outFile] = process.argv.slice(2);
const list = fs.readFileSync(rowsFile, 'utf8').trim().split('\n').map((line) => {
  const [id, secs, name, author] = line.split('\t');
  return { file: `m${id}.mp3`, cover: `m${id}.jpg`, name, author, duration: Number(secs) };
});
fs.writeFileSync(outFile, JSON.stringify(list, null, 2) + '\n');
JS
echo "wrote $OUT/manifest.json"
