#!/bin/sh
# Remakes the language-name faces: each holds only the glyphs of one language's own name in the
# header's language menu, cut from the Noto Sans family (SIL Open Font License 1.1, see OFL.txt).
# Needs the 400Regular files of the @expo-google-fonts/noto-sans-<script> packages unpacked under
# $1 (npm pack, then tar) and fontTools with brotli (Debian: python3-fonttools python3-brotli).
set -eu
src=$1
out=$(dirname "$0")
cut() {
  "${PYTHON:-python3}" -m fontTools.subset "$(find "$src" -name "$1_400Regular.ttf" | head -n 1)" --text="$2" \
    --flavor=woff2 --layout-features='*' --output-file="$out/$3.woff2"
}
cut NotoSansKR '한국어' noto-sans-kr
cut NotoSansSC '简体中文' noto-sans-sc
cut NotoSansJP '日本語' noto-sans-jp
cut NotoSansThai 'ภาษาไทย' noto-sans-thai
cut NotoSansArabic 'عربي' noto-sans-arabic
cut NotoSansDevanagari 'हिन्दी' noto-sans-devanagari
cut NotoSansHebrew 'עברית' noto-sans-hebrew
cut NotoSansTC '繁體中文' noto-sans-tc
