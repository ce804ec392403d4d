#!/usr/bin/env python3
"""Prints the SVG path of a word set in Geist SemiBold, so logos need no font at run time.

Usage: wordmark.py TEXT [FONT_FILE]  ->  prints "WIDTH HEIGHT PATH" for a 100-unit cap height box.
"""
import re
import sys
from fontTools.ttLib import TTFont
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen

text = sys.argv[1]
font_file = sys.argv[2] if len(sys.argv) > 2 else 'node_modules/geist/dist/fonts/geist-sans/Geist-SemiBold.ttf'
font = TTFont(font_file)
glyphs = font.getGlyphSet()
cmap = font.getBestCmap()
units = font['head'].unitsPerEm
ascender = font['hhea'].ascent
descender = font['hhea'].descent
scale = 100 / units
tracking = -0.01 * units

pen = SVGPathPen(glyphs)
x = 0.0
for ch in text:
    name = cmap[ord(ch)]
    glyph = glyphs[name]
    # Flip y (font units grow upwards) and place the baseline at the ascender.
    glyph.draw(TransformPen(pen, (scale, 0, 0, -scale, x * scale, ascender * scale)))
    x += glyph.width + tracking
width = (x - tracking) * scale
height = (ascender - descender) * scale
commands = re.sub(r'-?\d+\.\d+', lambda m: f'{float(m.group()):.1f}'.rstrip('0').rstrip('.'), pen.getCommands())
print(f'{width:.1f} {height:.1f} {commands}')
