#!/bin/sh
# Makes the app's own sound effects and the Halloween scare clip with Debian's sox and ffmpeg
# (apt-get install sox libsox-fmt-mp3 ffmpeg) and writes them under public/assets/media/. The files
# are committed; run this again only to change them. Nothing of the build or the tests needs it.
set -eu
out="$(dirname "$0")/../public/assets/media"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

mp3() { ffmpeg -loglevel error -y -i "$1" -ac 1 -ar 44100 -codec:a libmp3lame -b:a 64k -map_metadata -1 "$2"; }

# A low, rough grunt: a sawtooth gliding down through a low-pass, in two short pushes.
sox -n -r 44100 -c 1 "$work/push.wav" synth 0.15 sawtooth 150-70 lowpass 650 fade q 0.02 0.15 0.05 gain -4
sox -n -r 44100 -c 1 "$work/gap.wav" trim 0 0.02
sox "$work/push.wav" "$work/gap.wav" "$work/push.wav" "$work/grunt.wav"
mp3 "$work/grunt.wav" "$out/pig_grunt.mp3"

# The Halloween report: a falling minor third on a wavering organ tone, in a large hall.
sox -n -r 44100 -c 1 "$work/g.wav" synth 0.45 square 392 tremolo 7 40 fade q 0.02 0.45 0.1 gain -14
sox -n -r 44100 -c 1 "$work/e.wav" synth 0.7 square 330 tremolo 6 50 fade q 0.02 0.7 0.3 gain -14
sox "$work/g.wav" "$work/e.wav" "$work/third.wav"
sox "$work/third.wav" "$work/report.wav" reverb 70 pad 0 0.6 norm -3
mp3 "$work/report.wav" "$out/schlechte_tat_halloween.mp3"

# Its confirmation: a low diminished chord that swells and sinks away, with a breath of wind.
sox -n -r 44100 -c 1 "$work/chord.wav" synth 1.6 sine 110 sine 130.8 sine 155.6 sine 185 \
  tremolo 3 30 fade q 0.4 1.6 0.8 gain -12
sox -n -r 44100 -c 1 "$work/wind.wav" synth 1.6 pinknoise bandpass 500 300 fade q 0.6 1.6 0.8 gain -26
sox -m "$work/chord.wav" "$work/wind.wav" "$work/confirm.wav" reverb 60 norm -3
mp3 "$work/confirm.wav" "$out/schlechte_tat_bestaetigung_halloween.mp3"

# The scare: 0.9 s of a dark hall with a low hum, then a red face of two eyes and a mouth bursts in
# with a shriek, and fades out by 3 s.
sox -n -r 44100 -c 1 "$work/hum.wav" synth 0.9 sine 55 gain -20
sox -n -r 44100 -c 1 "$work/shriek.wav" synth 2.1 sawtooth 1800-900 sawtooth 2300-1200 whitenoise \
  tremolo 31 60 overdrive 10 fade q 0.01 2.1 1.2 gain -6
sox "$work/hum.wav" "$work/shriek.wav" "$work/scare.wav" norm -1
face="drawbox=x=60:y=220:w=270:h=330:color=0x7A0C12:t=fill,\
drawbox=x=105:y=300:w=60:h=45:color=0xF4E9C8:t=fill,drawbox=x=225:y=300:w=60:h=45:color=0xF4E9C8:t=fill,\
drawbox=x=125:y=312:w=22:h=22:color=black:t=fill,drawbox=x=245:y=312:w=22:h=22:color=black:t=fill,\
drawbox=x=115:y=430:w=160:h=70:color=black:t=fill,\
drawbox=x=130:y=430:w=18:h=26:color=0xF4E9C8:t=fill,drawbox=x=175:y=430:w=18:h=26:color=0xF4E9C8:t=fill,\
drawbox=x=220:y=430:w=18:h=26:color=0xF4E9C8:t=fill"
ffmpeg -loglevel error -y \
  -f lavfi -i "color=c=0x050204:s=390x844:r=24:d=3" -i "$work/scare.wav" \
  -filter_complex "[0:v]split[dark][lit];[lit]$face,fade=t=out:st=2.2:d=0.8[face];\
[dark][face]overlay=enable='gte(t,0.9)',format=yuv420p[v]" \
  -map "[v]" -map 1:a -c:v libx264 -profile:v baseline -level 3.0 -crf 30 -preset veryslow \
  -c:a aac -b:a 64k -ac 1 -shortest -movflags +faststart -map_metadata -1 "$out/jumpscare.mp4"
ls -l "$out"/*.mp3 "$out/jumpscare.mp4"
