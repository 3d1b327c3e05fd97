#!/bin/sh
# Draws the three sample pictures the forms link to ("上传示例"): a business
# licence and both sides of an ID card, all text made up and marked "示例".
# Needs ImageMagick and a CJK font; run from anywhere: sh server/samples/draw.sh
set -e
CONVERT="${CONVERT:-convert}"
cd "$(dirname "$0")"
FONT="${FONT:-$(fc-list :lang=zh file | grep -i 'sans' | head -n1 | cut -d: -f1)}"
[ -n "$FONT" ] || FONT="$(fc-list :lang=zh file | head -n1 | cut -d: -f1)"

stamp() { # file: the diagonal "示例" mark over the whole picture
  "$CONVERT" "$1" -font "$FONT" -pointsize 120 -fill 'rgba(220,40,40,0.35)' -gravity center \
    -annotate 330x330+0+0 '示例' -depth 8 -strip "$1"
}

"$CONVERT" -size 600x420 xc:'#fdf8ee' -stroke '#b8860b' -strokewidth 6 -fill none -draw 'rectangle 12,12 588,408' \
  -font "$FONT" -stroke none -fill '#8b1a1a' -pointsize 40 -gravity north -annotate +0+36 '营 业 执 照' \
  -fill '#333' -pointsize 20 -gravity northwest \
  -annotate +60+120 '名　　称：栎岚示例餐饮有限公司' \
  -annotate +60+160 '类　　型：有限责任公司' \
  -annotate +60+200 '法定代表人：张示例' \
  -annotate +60+240 '成立日期：2000年01月01日' \
  -annotate +60+280 '住　　所：示例省示例市示例区示例路1号' \
  -annotate +60+320 '统一社会信用代码：00000000000000000X' \
  shili2.png
stamp shili2.png

"$CONVERT" -size 540x340 xc:'#eef4fb' -stroke '#7aa7d6' -strokewidth 3 -fill none -draw 'roundrectangle 8,8 532,332 24,24' \
  -stroke none -fill '#c9d6e6' -draw 'rectangle 370,60 500,220' \
  -font "$FONT" -fill '#333' -pointsize 20 -gravity northwest \
  -annotate +40+60 '姓名　张示例' \
  -annotate +40+100 '性别　男　　民族　汉' \
  -annotate +40+140 '出生　2000年1月1日' \
  -annotate +40+180 '住址　示例省示例市示例路1号' \
  -annotate +40+270 '公民身份号码　000000200001010000' \
  -fill '#555' -pointsize 16 -annotate +395+130 '照片' \
  zhengmian.png
stamp zhengmian.png

"$CONVERT" -size 540x340 xc:'#eef4fb' -stroke '#7aa7d6' -strokewidth 3 -fill none -draw 'roundrectangle 8,8 532,332 24,24' \
  -stroke '#c0392b' -strokewidth 4 -draw 'circle 90,90 90,40' \
  -font "$FONT" -stroke none -fill '#333' -pointsize 30 -gravity north -annotate +40+60 '居民身份证' \
  -pointsize 20 -gravity northwest \
  -annotate +60+220 '签发机关　示例市公安局' \
  -annotate +60+260 '有效期限　2000.01.01-2020.01.01' \
  fanmian.png
stamp fanmian.png
