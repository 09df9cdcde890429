#!/usr/bin/env python3
"""Cuts Vant's icon font to the glyphs named in design/icon-font/glyphs.json.

Run by hand (Debian: python3-fonttools, python3-brotli) when a screen draws an icon that is not
in the list; the build refuses an icon it cannot draw. Writes design/icon-font/vant-icon-cut.woff2.
"""
import base64, io, json, re, sys
from pathlib import Path
from fontTools import subset
from fontTools.ttLib import TTFont

root = Path(__file__).resolve().parent.parent
css = (root / 'node_modules/vant/es/icon/index.css').read_text()
codes = dict(re.findall(r'\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}', css))
names = json.loads((root / 'design/icon-font/glyphs.json').read_text())
missing = [n for n in names if n not in codes]
if missing:
    sys.exit(f'not in the font: {missing}')
font = TTFont(io.BytesIO(base64.b64decode(re.search(r'data:font/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)', css).group(1))))
opts = subset.Options()
opts.flavor = 'woff2'
opts.layout_features = []
opts.name_IDs = []
opts.notdef_outline = False
cutter = subset.Subsetter(opts)
cutter.populate(unicodes=[int(codes[n], 16) for n in names])
cutter.subset(font)
out = root / 'design/icon-font/vant-icon-cut.woff2'
font.flavor = 'woff2'
font.save(str(out))
print(f'{len(names)} glyphs, {out.stat().st_size} bytes: {out.relative_to(root)}')
