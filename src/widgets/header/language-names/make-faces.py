#!/usr/bin/env python3
"""Remakes the interface faces: for each interface language whose script the shipped Roboto does
not draw, a Noto Sans face (SIL Open Font License 1.1, see OFL.txt) cut to the characters the
configurator shows in that language: its text table, its own name in the language menu and the
script's common punctuation. Roboto's characters are left out: it comes first in every stack.
Writes the faces and interface-faces.css, whose rules put a language's face in the theme's stack
only while the document is in that language (Chinese, Japanese and Korean share their Han
characters, each wants its own shapes of them).

Key names in Japanese or Korean (a JIS or Hangul key's legend, a palette tile) are shown whatever the
interface language: they get a face of their own, Japanese shapes for kana and Han characters and Korean
ones for Hangul, holding just the characters of the string literals in the key tables (KEY_NAME_SOURCES)
and of the national layouts the palette draws (KEY_NAME_LAYOUTS) with their own names (日本語, 한국어 in the
keymap's layout menu), named in every stack after `--font_lang` and fetched only when such a key is drawn.

Run it again whenever a text table changes:
  python3 make-faces.py SOURCE
SOURCE holds the Noto Sans faces unpacked from Debian's packages (dpkg -x): fonts-noto-cjk
(NotoSansCJK-Regular.ttc, NotoSansCJK-Bold.ttc) and fonts-noto-core (NotoSansThai-*.ttf,
NotoSansDevanagari-*.ttf). Needs fontTools with brotli (Debian: python3-fonttools python3-brotli).
"""
import json
import os
import re
import sys
import unicodedata

from fontTools import subset
from fontTools.ttLib import TTCollection, TTFont

HERE = os.path.dirname(os.path.abspath(__file__))
SRC = os.path.normpath(os.path.join(HERE, '..', '..', '..'))

CJK_PUNCTUATION = (
    [chr(c) for c in range(0x3000, 0x3020)]  # ideographic space, 、。〃〈〉《》「」『』【】〔〕〖〗〘〙〚〛〜〝〞〟
    + [chr(c) for c in range(0xFF01, 0xFF10)]  # ！＂＃＄％＆＇（）＊＋，－．／
    + [chr(c) for c in range(0xFF1A, 0xFF21)]  # ：；＜＝＞？＠
    + [chr(c) for c in range(0xFF3B, 0xFF41)]  # ［＼］＾＿｀
    + [chr(c) for c in range(0xFF5B, 0xFF66)]  # ｛｜｝～｟｠｡｢｣､･
)
# ・ and ー between katakana words
JAPANESE_MARKS = ['\u30FB', '\u30FC']
# ฯ ๆ ๏ ๚ ๛ and the baht sign
THAI_PUNCTUATION = ['\u0E2F', '\u0E46', '\u0E4F', '\u0E5A', '\u0E5B', '\u0E3F']
# danda, double danda, abbreviation sign; the joiners pick half forms; the dotted circle carries a lone sign
DEVANAGARI_PUNCTUATION = ['\u0964', '\u0965', '\u0970', '\u200C', '\u200D', '\u25CC']

# Vertical forms are never set here, and each cut comes from its region's own font in the collection,
# so the other regions' local forms would only add glyphs.
CJK_FEATURES = [f for f in subset.Options().layout_features if f not in ('locl', 'vert', 'vrt2', 'vkrn', 'valt', 'vhal', 'vpal', 'vjmo')]

# code, file stem, source regular, source bold, face in a collection (None: a plain file), punctuation, layout
# features, and the system faces of the language for what the cut does not hold (in its shapes of the Han characters)
FACES = [
    ('zh-CN', 'sc', 'NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc', 'Noto Sans CJK SC', CJK_PUNCTUATION, CJK_FEATURES,
     ['PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC']),
    ('zh-HK', 'tc', 'NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc', 'Noto Sans CJK TC', CJK_PUNCTUATION, CJK_FEATURES,
     ['PingFang HK', 'PingFang TC', 'Microsoft JhengHei', 'Noto Sans CJK TC']),
    ('ja-JP', 'jp', 'NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc', 'Noto Sans CJK JP', CJK_PUNCTUATION + JAPANESE_MARKS, CJK_FEATURES,
     ['Hiragino Sans', 'Yu Gothic', 'Meiryo', 'Noto Sans CJK JP']),
    ('ko-KR', 'kr', 'NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc', 'Noto Sans CJK KR', CJK_PUNCTUATION, CJK_FEATURES,
     ['Apple SD Gothic Neo', 'Malgun Gothic', 'Noto Sans CJK KR']),
    ('th-TH', 'thai', 'NotoSansThai-Regular.ttf', 'NotoSansThai-Bold.ttf', None, THAI_PUNCTUATION, ['*'], []),
    ('hi-IN', 'devanagari', 'NotoSansDevanagari-Regular.ttf', 'NotoSansDevanagari-Bold.ttf', None, DEVANAGARI_PUNCTUATION, ['*'], []),
]


# Where the key names live: every non-test module under these folders of src/.
KEY_NAME_SOURCES = ['keycodes']
# The national layouts' keycode lists, shipped with the page (a layout's own keys: 한자, カナ, 全角/半角).
KEY_NAME_LAYOUTS = os.path.join(SRC, '..', 'data', 'server', 'static', 'layouts')
KEY_NAMES = 'Corvadex Key Names'
# The scripts of the key names, and the face of the collection each is cut from.
KEY_NAME_SCRIPTS = [
    ('jp', 'Noto Sans CJK JP', r'[\u3040-\u30FF\u31F0-\u31FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFF66-\uFF9F]'),
    ('kr', 'Noto Sans CJK KR', r'[\u1100-\u11FF\u3130-\u318F\uA960-\uA97F\uAC00-\uD7AF]'),
]
STRING_LITERAL = re.compile(r"'(?:[^'\\\n]|\\.)*'|\"(?:[^\"\\\n]|\\.)*\"|`(?:[^`\\]|\\.)*`")


def key_name_texts():
    """The string literals of the key tables: comments and names in code are not shown."""
    for folder in KEY_NAME_SOURCES:
        for top, _dirs, files in os.walk(os.path.join(SRC, folder)):
            for name in sorted(files):
                if name.endswith('.ts') and not name.endswith('.test.ts'):
                    with open(os.path.join(top, name), encoding='utf-8') as f:
                        yield from STRING_LITERAL.findall(f.read())
    with open(os.path.join(SRC, 'config', 'env-config.ts'), encoding='utf-8') as f:
        stems = re.search(r'const LAYOUT_STEMS\b.*?= \[(.*?)\n\];', f.read(), re.S)
    if not stems:
        sys.exit('env-config.ts: no LAYOUT_STEMS')
    yield from re.findall(r"^\s*\['([^']*)'", stems.group(1), re.M)
    for name in sorted(os.listdir(KEY_NAME_LAYOUTS)):
        if name.endswith('.json'):
            with open(os.path.join(KEY_NAME_LAYOUTS, name), encoding='utf-8') as f:
                yield from texts(json.load(f))


def key_name_points(pattern):
    chars = {c for text in key_name_texts() for c in text if re.fullmatch(pattern, c)}
    chars |= {d for c in chars for d in shaped_apart(c)}
    return {ord(c) for c in chars}


def find(source, name):
    for top, _dirs, files in os.walk(source):
        if name in files:
            return os.path.join(top, name)
    sys.exit(f'{name}: not under {source}')


def load(path, family):
    if family is None:
        return TTFont(path)
    for font in TTCollection(path).fonts:
        if font['name'].getDebugName(1) == family:
            return font
    sys.exit(f'{path}: no face named {family}')


def texts(value):
    if isinstance(value, dict):
        for v in value.values():
            yield from texts(v)
    elif isinstance(value, list):
        for v in value:
            yield from texts(v)
    elif isinstance(value, str):
        yield value


def own_name(code):
    """The language's own name as the language menu shows it."""
    with open(os.path.join(SRC, 'config', 'env-config.ts'), encoding='utf-8') as f:
        found = re.search(r"lang\('([^']*)', '" + re.escape(code) + "'", f.read())
    if not found:
        sys.exit(f'{code}: not in the language list')
    return found.group(1)


def unicode_ranges(css):
    for part in css.split(','):
        lo, _, hi = part.strip()[2:].partition('-')
        yield int(lo, 16), int(hi or lo, 16)


def roboto_characters():
    """What the shipped Roboto draws: each file's characters within the range its rule gives it."""
    with open(os.path.join(SRC, 'fonts.css'), encoding='utf-8') as f:
        css = f.read()
    drawn = set()
    for rule in re.findall(r'@font-face\s*{([^}]*)}', css):
        url = re.search(r"url\('([^']*)'\)", rule).group(1)
        ranges = list(unicode_ranges(re.search(r'unicode-range:\s*([^;]*);', rule).group(1)))
        cmap = TTFont(os.path.normpath(os.path.join(SRC, url))).getBestCmap()
        drawn.update(c for c in cmap if any(lo <= c <= hi for lo, hi in ranges))
    return drawn


def shaped_apart(c):
    """The characters a text shaper may draw `c` as: its canonical decomposition, and for the Thai sara am the
    nikhahit and sara aa it is always set as. A cut without them draws an empty box in the place of a character it holds."""
    if '\uAC00' <= c <= '\uD7A3':
        return set()  # a Hangul syllable the face holds is set whole
    parts = set(unicodedata.normalize('NFD', c))
    if c == '\u0E33':
        parts |= {'\u0E4D', '\u0E32'}
    return parts - {c}


def wanted(code, punctuation, roboto):
    with open(os.path.join(SRC, 'i18n', f'{code}.json'), encoding='utf-8') as f:
        table = json.load(f)
    chars = set(''.join(texts(table))) | set(own_name(code)) | set(punctuation)
    chars |= {d for c in chars if ord(c) not in roboto for d in shaped_apart(c)}
    keep = set()
    for c in chars:
        if ord(c) in roboto or c.isspace():
            continue
        # controls and formats draw nothing, but the joiners shape Devanagari
        if unicodedata.category(c) in ('Cc', 'Cf') and c not in '\u200C\u200D':
            continue
        keep.add(ord(c))
    return keep


def as_ranges(points, gap=256):
    """The code points as a short `unicode-range`: points less than `gap` apart share a range. A character
    the range holds and the cut lacks costs only a look into a face already fetched for its neighbours."""
    out = []
    for p in sorted(points):
        if out and p - out[-1][1] <= gap:
            out[-1][1] = p
        else:
            out.append([p, p])
    return ','.join(f'U+{lo:04X}' if lo == hi else f'U+{lo:04X}-{hi:04X}' for lo, hi in out)


def cut(font, points, features, out):
    options = subset.Options()
    options.flavor = 'woff2'
    options.layout_features = features
    options.desubroutinize = True
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=points)
    subsetter.subset(font)
    font.flavor = 'woff2'
    font.save(out)


def cut_weights(fonts, points, features, stem, family, ranges):
    """Cuts each weight to `points` and gives the @font-face rules that name the files."""
    rules = []
    for weight, font in fonts.items():
        file = f'{stem}-{weight}.woff2'
        cut(font, points, features, os.path.join(HERE, file))
        print(f'{file}: {len(points)} characters, {os.path.getsize(os.path.join(HERE, file))} bytes')
        rules.append(
            f"@font-face {{ font-family: '{family}'; font-weight: {weight}; font-display: block;\n"
            f"  src: url('./{file}') format('woff2');\n  unicode-range: {ranges}; }}"
        )
    return rules


def main():
    if len(sys.argv) != 2:
        sys.exit(__doc__)
    source = sys.argv[1]
    roboto = roboto_characters()
    rules = []
    for code, stem, regular, bold, family, punctuation, features, system in FACES:
        points = wanted(code, punctuation, roboto)
        fonts = {400: load(find(source, regular), family), 700: load(find(source, bold), family)}
        has = set(fonts[400].getBestCmap()) & set(fonts[700].getBestCmap())
        missing = sorted(points - has)
        if missing:
            print(f'{code}: no glyph for {"".join(map(chr, missing))}', file=sys.stderr)
        points &= has
        name = f"Corvadex Text {code}"
        rules += cut_weights(fonts, points, features, f'interface-{stem}', name, as_ranges(points))
        rules.append(f":root:lang({code}) {{ --font_lang: {', '.join(repr(f) for f in [name, *system])}; }}")
    regular, bold = find(source, 'NotoSansCJK-Regular.ttc'), find(source, 'NotoSansCJK-Bold.ttc')
    for stem, family, pattern in KEY_NAME_SCRIPTS:
        points = key_name_points(pattern)
        if not points:
            continue
        fonts = {400: load(regular, family), 700: load(bold, family)}
        missing = sorted(points - (set(fonts[400].getBestCmap()) & set(fonts[700].getBestCmap())))
        if missing:
            sys.exit(f'key names: {family} has no glyph for {"".join(map(chr, missing))}')
        # only the characters themselves: an interface text of the script must not fetch it
        rules += cut_weights(fonts, points, CJK_FEATURES, f'key-names-{stem}', KEY_NAMES, as_ranges(points, gap=1))
    with open(os.path.join(HERE, 'interface-faces.css'), 'w', encoding='utf-8') as f:
        f.write(
            '/* Made by make-faces.py: do not edit. The interface in a script the shipped Roboto does not draw takes\n'
            '   that language\'s face, cut to what the configurator shows in it; `--font_lang` follows Roboto in every\n'
            '   font stack, so a face is fetched only while the document is in its language and a text needs it.\n'
            '   The key names in Japanese and Korean, shown in every language, come after it. */\n'
        )
        f.write('\n'.join(rules) + '\n')


if __name__ == '__main__':
    main()
