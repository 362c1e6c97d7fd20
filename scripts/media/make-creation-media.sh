#!/bin/sh
# Media of video creation, made once with ffmpeg and committed (nothing at run or test time needs
# ffmpeg): the default cover of a video released without one, and the small videos the browser
# tests pick from the album.
set -e
cd "$(dirname "$0")/../.."
tri="gte(X,158)*lte(abs(Y-320),(218-X)*0.62)"
ffmpeg -v error -y -f lavfi -i "gradients=s=360x640:c0=0x2bae66:c1=0x0f3d2a:x0=0:y0=0:x1=360:y1=640:nb_colors=2" \
  -vf "format=rgb24,geq=r='if($tri,240,r(X,Y))':g='if($tri,240,g(X,Y))':b='if($tri,240,b(X,Y))'" \
  -frames:v 1 -q:v 3 server/seed-media/covers/video.jpg

out=e2e/fixtures
clip() { # seconds file [extra output options]
  secs=$1; file=$2; shift 2
  ffmpeg -v error -y -f lavfi -i "testsrc2=s=180x320:r=15:d=$secs" -f lavfi -i "sine=frequency=440:sample_rate=22050:d=$secs" \
    -c:v libx264 -preset veryfast -pix_fmt yuv420p -b:v 80k -c:a aac -b:a 32k -shortest "$@" "$out/$file"
}
clip 5.9 video-5.9s.mp4 -movflags +faststart
clip 6 video-6s.mp4 -movflags +faststart
clip 8 video-8s.mov -f mov
# a recording as a browser writes it: no length in the header, so a player reads Infinity at first
ffmpeg -v error -y -f lavfi -i "testsrc2=s=180x320:r=15:d=3" -c:v libvpx -b:v 80k -deadline realtime -f webm -live 1 pipe:1 > "$out/video-3s-no-length.webm"
