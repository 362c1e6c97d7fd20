#!/usr/bin/env bash
# Makes the 12 sample feed videos, their covers and manifest in server/seed-media/videos/.
#
#   bash scripts/media/make-videos.sh
#
# Needs ffmpeg (with libx264 and drawtext), ImageMagick `convert`, fc-match, bc, node, and the
# Noto Sans CJK font (Debian: apt-get install ffmpeg imagemagick fonts-noto-cjk).
# Every source is seeded and x264 runs single-threaded, so running it again rewrites the same bytes.
#
# Each video: 360×640, 24 fps, H.264 main + mono AAC, +faststart, about 90–300 KB; a cover
# vNN.jpg (360×640, JPEG quality 70) taken at 1 s. manifest.json is an array of
#   { file, cover, title, caption, labels[], place, duration, width, height, bytes }
# with duration in whole seconds and bytes the size of the mp4.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/../.." && pwd)"
OUT="$ROOT/server/seed-media/videos"
W=360
H=640
FPS=24
BOLD="$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold')"
REGULAR="$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Regular')"

case "$BOLD$REGULAR" in
  *NotoSansCJK-Bold.ttc*NotoSansCJK-Regular.ttc) ;;
  *) echo "Noto Sans CJK not found (apt-get install fonts-noto-cjk)" >&2; exit 1 ;;
esac

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT"

tint() { # white → colour r g b (0..1), black stays black
  echo "format=rgb24,colorchannelmixer=rr=$1:rg=0:rb=0:gr=0:gg=$2:gb=0:br=0:bg=0:bb=$3"
}

# id | seconds | tone Hz | source filter chain (must yield ${W}x${H}) | caption | title | labels (、) | place
VIDEOS=(
"01|8|220|testsrc2=s=${W}x${H}:r=$FPS,hue=s=0.6|晨跑打卡第7天|晨跑打卡第7天，湖边的空气真好|跑步、晨练、打卡|杭州市·西湖区"
"02|10|196|mandelbrot=s=${W}x${H}:r=$FPS:maxiter=160:start_scale=2.5:end_scale=0.6:end_pts=240,hue=h=120:s=0.8|八段锦跟练|八段锦完整跟练，每天十分钟|八段锦、养生、跟练|成都市·武侯区"
"03|7|262|gradients=s=${W}x${H}:r=$FPS:n=3:c0=0xF6C85F:c1=0xF28C38:c2=0x2BAE66:speed=0.03:seed=3|健康早餐分享|一周健康早餐分享，简单又好吃|早餐、营养、美食|上海市·徐汇区"
"04|9|174|life=s=90x160:r=$FPS:seed=4:ratio=0.12:mold=12:life_color=0x7DDBA3:death_color=0x0B2A1E:mold_color=0x1E5C40,scale=${W}:${H}:flags=neighbor|瑜伽拉伸十分钟|睡前瑜伽拉伸十分钟，放松全身|瑜伽、拉伸、睡前|北京市·朝阳区"
"05|6|247|gradients=s=${W}x${H}:r=$FPS:n=4:c0=0x0B1E3A:c1=0x2B5BAE:c2=0x7F3FBF:c3=0x0B3D2E:type=spiral:speed=0.02:seed=5|夜跑五公里|下班夜跑五公里，配速六分半|跑步、夜跑、五公里|广州市·天河区"
"06|12|165|color=c=0x10212B:s=${W}x${H}:r=$FPS,geq=r='if(lt(hypot(X-180-110*sin(T*1.3),Y-320-220*cos(T*0.9)),46),43,if(lt(hypot(X-180-120*cos(T*0.7),Y-320-180*sin(T*1.1)),30),246,16))':g='if(lt(hypot(X-180-110*sin(T*1.3),Y-320-220*cos(T*0.9)),46),174,if(lt(hypot(X-180-120*cos(T*0.7),Y-320-180*sin(T*1.1)),30),200,33))':b='if(lt(hypot(X-180-110*sin(T*1.3),Y-320-220*cos(T*0.9)),46),102,if(lt(hypot(X-180-120*cos(T*0.7),Y-320-180*sin(T*1.1)),30),95,43))'|太极拳晨练|公园里的太极拳晨练，动作慢一点更好|太极、晨练、公园|西安市·雁塔区"
"07|8|208|gradients=s=${W}x${H}:r=$FPS:n=3:c0=0xFF9A5A:c1=0xFFD36E:c2=0x5B3A8C:type=radial:speed=0.015:seed=7|骑行看日落|周末骑行四十公里，终点看日落|骑行、日落、周末|厦门市·思明区"
"08|7|233|color=c=0xF3F5F4:s=${W}x${H}:r=$FPS,drawbox=x=40+120*abs(sin(t*2.4)):y=420-260*abs(sin(t*4.8)):w=80:h=80:c=0x2BAE66:t=fill,drawbox=x=0:y=520:w=$W:h=6:c=0x9AA5A0:t=fill|跳绳挑战1000个|跳绳挑战一千个，你能坚持几个|跳绳、挑战、燃脂|南京市·玄武区"
"09|9|185|cellauto=s=45x80:r=4:rule=90:seed=9:random_fill_ratio=0.3,scale=${W}:${H}:flags=neighbor,fps=$FPS,$(tint 0.17 0.68 0.40)|广场舞新曲目|广场舞新曲目，姐妹们一起学|广场舞、舞蹈、社区|武汉市·洪山区"
"10|10|277|mandelbrot=s=${W}x${H}:r=$FPS:maxiter=200:start_x=-0.7454:start_y=0.1130:start_scale=0.4:end_scale=0.02:end_pts=240:outer=iteration_count,hue=h=200|游泳初体验|第一次学游泳，终于敢下水了|游泳、初学、夏天|青岛市·市南区"
"11|11|196|sierpinski=s=${W}x${H}:r=$FPS:seed=11:jump=40:type=triangle,$(tint 0.55 0.85 0.45)|登山徒步记录|徒步登山一整天，山顶风景太美了|登山、徒步、户外|昆明市·五华区"
"12|8|220|testsrc=s=${W}x${H}:r=$FPS,hue=h=t*40:s=0.7|午间健身操|办公室午间健身操，颈椎舒服多了|健身操、办公室、颈椎|深圳市·南山区"
)

: >"$TMP/rows.tsv"
for row in "${VIDEOS[@]}"; do
  IFS='|' read -r id secs tone src caption title labels place <<<"$row"
  mp4="$OUT/v$id.mp4"
  jpg="$OUT/v$id.jpg"
  printf '%s' "$caption" >"$TMP/caption.txt"
  printf '%s' '#沐禾 健康生活' >"$TMP/tag.txt"

  # caption in a translucent band in the upper third, a small tag under it
  text="drawtext=fontfile=$BOLD:textfile=$TMP/caption.txt:fontsize=34:fontcolor=white"
  text+=":box=1:boxcolor=black@0.42:boxborderw=14:x=(w-text_w)/2:y=h*0.2"
  text+=",drawtext=fontfile=$REGULAR:textfile=$TMP/tag.txt:fontsize=20:fontcolor=white@0.9"
  text+=":box=1:boxcolor=black@0.3:boxborderw=6:x=(w-text_w)/2:y=h*0.2+76"
  fade="fade=t=in:st=0:d=0.4,fade=t=out:st=$(echo "$secs - 0.5" | bc):d=0.5"
  # a soft two-note tone that breathes slowly
  aexpr="0.06*(sin(2*PI*${tone}*t)+0.5*sin(2*PI*${tone}*1.5*t))*(0.6+0.4*sin(2*PI*0.25*t))"
  graph="$src,trim=duration=$secs,setsar=1,$text,$fade,format=yuv420p[v];"
  graph+="aevalsrc=exprs='$aexpr':s=44100:d=$secs,afade=t=in:d=0.5,afade=t=out:st=$(echo "$secs - 0.8" | bc):d=0.8[a]"

  for pass in 1 2; do
    if [ "$pass" = 1 ]; then dest=(-an -f null /dev/null); else dest=(-c:a aac -b:a 32k -ac 1 -movflags +faststart "$mp4"); fi
    ffmpeg -hide_banner -loglevel error -y -filter_complex "$graph" -map '[v]' -map '[a]' -t "$secs" \
      -c:v libx264 -threads 1 -profile:v main -preset slow -b:v 150k -maxrate 260k -bufsize 520k -g 48 \
      -pix_fmt yuv420p -pass "$pass" -passlogfile "$TMP/x264" \
      -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
      "${dest[@]}"
  done

  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$mp4" -frames:v 1 "$TMP/cover.png"
  convert "$TMP/cover.png" -strip -sampling-factor 4:2:0 -quality 70 "$jpg"

  bytes=$(stat -c %s "$mp4")
  printf '%s\t%s\t%s\t%s\t%s\t%s\t%s\n' "$id" "$secs" "$caption" "$title" "$labels" "$place" "$bytes" >>"$TMP/rows.tsv"
  echo "v$id.mp4 ${secs}s $((bytes / 1024)) KB  $caption"
done

node - "$TMP/rows.tsv" "$OUT/manifest.json" "$W" "$H" <<'JS'
const fs = require('node:fs');
const [rowsFile, outFile, w, h] = process.argv.slice(2);
const list = fs.readFileSync(rowsFile, 'utf8').trim().split('\n').map((line) => {
  const [id, secs, caption, title, labels, place, bytes] = line.split('\t');
  return {
    file: `v${id}.mp4`,
    cover: `v${id}.jpg`,
    title,
    caption,
    labels: labels.split('、'),
    place,
    duration: Number(secs),
    width: Number(w),
    height: Number(h),
    bytes: Number(bytes),
  };
});
fs.writeFileSync(outFile, JSON.stringify(list, null, 2) + '\n');
JS
echo "wrote $OUT/manifest.json"
