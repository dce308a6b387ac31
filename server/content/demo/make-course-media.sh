#!/usr/bin/env bash
# Rebuilds the demo courses' media under upload/course/ and upload/image/course/.
# Needs espeak-ng, ffmpeg (libx264, aac, libmp3lame), ImageMagick, zip and node.
# Videos are H.264 baseline + AAC in MP4 (phones and Chromium play it), audio MP3.
# Each medium is one minute long, the nominal length its courseware item gives.
set -euo pipefail
cd "$(dirname "$0")"
OUT=upload/course
IMG=upload/image/course
FONT=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT" "$IMG"

# slide FILE COLOUR ENGLISH CHINESE [WIDTH HEIGHT]
slide() {
  convert -size "${5:-640}x${6:-360}" "gradient:$2-#10213a" -font "$FONT" -fill white \
    -gravity center -pointsize 34 -annotate +0-28 "$3" -pointsize 26 -annotate +0+36 "$4" "$1"
}

# speech WAV sentence... : each sentence opens a 10-second slot (six slots, one minute)
speech() {
  local wav=$1 i=0 voice
  shift
  : >"$WORK/list.txt"
  for s in "$@"; do
    # Dialogue lines alternate a woman's and a man's voice.
    if [[ $s == W:* ]]; then voice=en-us+f3; s=${s#W: }; elif [[ $s == M:* ]]; then voice=en-us+m3; s=${s#M: }; else voice=en-us; fi
    espeak-ng -v "$voice" -s 140 -w "$WORK/raw$i.wav" "$s"
    ffmpeg -v error -y -i "$WORK/raw$i.wav" -af apad=whole_dur=10 -t 10 -ar 22050 -ac 1 "$WORK/slot$i.wav"
    echo "file 'slot$i.wav'" >>"$WORK/list.txt"
    i=$((i + 1))
  done
  ffmpeg -v error -y -f concat -safe 0 -i "$WORK/list.txt" -c copy "$wav"
}

# video NAME COLOUR "english|chinese"... : one slide per line, spoken
video() {
  local name=$1 colour=$2 i=0
  shift 2
  local en=()
  : >"$WORK/slides.txt"
  for pair in "$@"; do
    slide "$WORK/v$i.png" "$colour" "${pair%%|*}" "${pair#*|}"
    printf "file 'v%d.png'\nduration 10\n" "$i" >>"$WORK/slides.txt"
    en+=("${pair%%|*}")
    i=$((i + 1))
  done
  # The concat demuxer needs the last picture named again to hold its duration.
  echo "file 'v$((i - 1)).png'" >>"$WORK/slides.txt"
  speech "$WORK/$name.wav" "${en[@]}"
  ffmpeg -v error -y -f concat -safe 0 -i "$WORK/slides.txt" -i "$WORK/$name.wav" -t 60 \
    -vf fps=10,format=yuv420p -c:v libx264 -profile:v baseline -level 3.0 -crf 30 -g 50 -tune stillimage \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart "$OUT/$name.mp4"
}

audio() {
  local name=$1
  shift
  speech "$WORK/$name.wav" "$@"
  ffmpeg -v error -y -i "$WORK/$name.wav" -c:a libmp3lame -b:a 24k -ar 22050 -ac 1 "$OUT/$name.mp3"
}

video greetings '#1f6feb' \
  'Hello! Nice to meet you.|你好！很高兴认识你。' \
  'Good morning. How are you today?|早上好。你今天好吗？' \
  "I'm fine, thank you. And you?|我很好，谢谢。你呢？" \
  'Good afternoon, Mr. Brown.|下午好，布朗先生。' \
  'Good evening, everyone.|大家晚上好。' \
  'See you tomorrow. Goodbye!|明天见。再见！'
video shopping '#2da44e' \
  'Excuse me, how much is this shirt?|请问这件衬衫多少钱？' \
  'It is thirty yuan.|三十元。' \
  'Can I try it on?|我可以试穿吗？' \
  'Of course. The fitting room is over there.|当然可以，试衣间在那边。' \
  'I will take it. Thank you.|我买了，谢谢。' \
  'Here is your change. Have a nice day!|这是找您的零钱，祝您愉快！'
video business-letter '#8250df' \
  'Dear Mr. Smith,|尊敬的史密斯先生：' \
  'Thank you for your letter of May the tenth.|感谢您五月十日的来信。' \
  'We are pleased to confirm your order.|我们很高兴确认您的订单。' \
  'Please find the price list attached.|随信附上价目表。' \
  'We look forward to hearing from you.|期待您的回复。' \
  'Yours sincerely, Zhang Hua.|此致敬礼，张华。'
video my-city '#bf3989' \
  'I live in Hangzhou, in the east of China.|我住在中国东部的杭州。' \
  'It is famous for the West Lake.|杭州以西湖闻名。' \
  'The city has a long history.|这座城市历史悠久。' \
  'There are many parks and tea gardens.|这里有很多公园和茶园。' \
  'The food is delicious.|这里的美食很好吃。' \
  'Welcome to my city!|欢迎来我的城市！'

audio introductions \
  'My name is Lin Xiao.' 'I am a student at the university.' 'I come from Hangzhou.' \
  'I like reading and music.' 'This is my friend, Wang Fang.' 'She is studying business English.'
audio city-talk \
  'Life in a big city is busy.' 'Many people take the subway to work.' 'The streets are full of shops.' \
  'At night, the city is bright with lights.' 'On weekends, people go to the park.' 'I love my city.'
audio cet4-listening \
  'W: Shall we go to the library this afternoon?' 'M: Sorry, I have a football match at three.' \
  'Question one. What will the man do this afternoon?' 'M: Could you help me with my English homework?' \
  'W: Sure, but let me finish my lunch first.' 'Question two. What is the woman doing now?'

# The picture series: four station scenes.
slide "$OUT/station-1.jpg" '#cf222e' 'ticket office' '售票处'
slide "$OUT/station-2.jpg" '#bc4c00' 'platform' '站台'
slide "$OUT/station-3.jpg" '#9a6700' 'waiting room' '候车室'
slide "$OUT/station-4.jpg" '#1a7f37' 'exit' '出口'

# Covers
slide "$OUT/cover-listening.jpg" '#1f6feb' '英语听说入门' 'English Listening & Speaking' 480 270
slide "$OUT/cover-business.jpg" '#8250df' '商务英语写作' 'Business English Writing' 480 270
slide "$OUT/cover-speaking.jpg" '#bf3989' '大学英语口语进阶' 'College English Speaking' 480 270
slide "$OUT/cover-cet4.jpg" '#9a6700' '四级听力冲刺' 'CET-4 Listening' 480 270

# Pictures of the introductions (served from the media host under /upload/image/)
slide "$IMG/intro-listening.png" '#0969da' '问候 → 听力 → 图解 → 对话' 'four steps of the course' 600 240
slide "$IMG/intro-business.png" '#6639ba' 'Dear … / Yours sincerely' '信函的开头与结尾' 600 240
slide "$IMG/intro-speaking.png" '#99286e' 'Hangzhou · West Lake' '用英语介绍你的城市' 600 240
slide "$IMG/intro-cet4.png" '#7d4e00' 'Short conversations' '短对话精听' 600 240

node make-course-docs.mjs "$OUT"
ls -la "$OUT" "$IMG"
