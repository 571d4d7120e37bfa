#!/usr/bin/python3
# Cuts the web build's Roboto faces down to the letters the app's texts and most European names
# use (Latin with its first extension, punctuation, the euro sign): 33 KB each (18 KB compressed)
# instead of 160 KB (80 KB), and without the hinting instructions, which phone screens do not
# use. Letters outside them
# (Greek, Cyrillic, Vietnamese) come from the full faces, which the browser fetches only for a
# page that shows such a letter.
#
#   python3 app/scripts/make-textfonts.py     (needs fontTools: apt-get install fonttools)
#
# Writes assets/fonts/roboto<weight>[italic].ttf and the two unicode ranges in
# src/main/textfontranges.ts. Run it again after adding a translation with other letters.
import json
import os
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

APP = os.path.join(os.path.dirname(os.path.abspath(__file__)), "..")
ROBOTO = os.path.join(APP, "..", "node_modules", "@expo-google-fonts", "roboto")
FACES = [
    ("400Regular", "roboto400.ttf"),
    ("400Regular_Italic", "roboto400italic.ttf"),
    ("500Medium", "roboto500.ttf"),
    ("700Bold", "roboto700.ttf"),
]
# Latin, Latin-1 and Latin Extended-A, the spacing accents, general punctuation, the euro, trade
# mark, arrows and minus signs the texts may hold.
SUBSET = (
    set(range(0x0000, 0x0180))
    | {0x0192, 0x02BB, 0x02BC, 0x02C6, 0x02DA, 0x02DC, 0x0304, 0x0308, 0x0329}
    | set(range(0x0218, 0x021C))
    | set(range(0x2000, 0x2070))
    | {0x20AC, 0x2122, 0x2191, 0x2193, 0x2212, 0x2215, 0xFEFF, 0xFFFD}
)


def translation_letters():
    folder = os.path.join(APP, "assets", "translations")
    letters = set()
    for name in os.listdir(folder):
        if name.endswith(".json"):
            with open(os.path.join(folder, name), encoding="utf-8") as file:
                for text in json.load(file).values():
                    letters.update(ord(letter) for letter in str(text))
    return letters


def ranges(code_points):
    """CSS unicode-range text for a set of code points, as runs."""
    runs = []
    for point in sorted(code_points):
        if runs and runs[-1][1] == point - 1:
            runs[-1][1] = point
        else:
            runs.append([point, point])
    return ",".join(
        f"U+{start:X}" if start == end else f"U+{start:X}-{end:X}" for start, end in runs
    )


def main():
    kept = SUBSET | translation_letters()
    covered = None
    for source, target in FACES:
        path = os.path.join(ROBOTO, source, f"Roboto_{source}.ttf")
        font = TTFont(path)
        cmap = set(font.getBestCmap())
        covered = cmap if covered is None else covered & cmap
        missing = {point for point in translation_letters() if point > 0x20} - cmap
        if missing:
            sys.exit(f"{source} lacks {ranges(missing)} used by a translation")
        options = subset.Options()
        options.hinting = False
        options.notdef_outline = True
        subsetter = subset.Subsetter(options)
        subsetter.populate(unicodes=kept & cmap)
        subsetter.subset(font)
        out = os.path.join(APP, "assets", "fonts", target)
        font.save(out)
        print(f"{target}: {os.path.getsize(out) // 1024} KiB")
    subset_points = kept & covered
    rest = covered - subset_points
    with open(os.path.join(APP, "src", "main", "textfontranges.ts"), "w", encoding="utf-8") as file:
        file.write(
            "// Written by scripts/make-textfonts.py: what the cut Roboto faces hold, and what only\n"
            "// the full faces do.\n"
            f"export const SUBSET_RANGE = '{ranges(subset_points)}';\n"
            f"export const REST_RANGE =\n  '{ranges(rest)}';\n"
        )


main()
