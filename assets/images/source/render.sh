#!/bin/sh
# Renders the app's artwork from the SVGs here into ../ (the PNGs are committed, so builds need
# no tool). Needs rsvg-convert (Debian: librsvg2-bin). Run from anywhere: sh assets/images/source/render.sh
set -e
cd "$(dirname "$0")"
rsvg-convert -w 1024 -h 1024 icon.svg -o ../icon.png
rsvg-convert -w 48 -h 48 icon.svg -o ../favicon.png
rsvg-convert -w 1024 -h 1024 adaptive-icon.svg -o ../adaptive-icon.png
rsvg-convert -w 1024 -h 1024 adaptive-icon-monochrome.svg -o ../adaptive-icon-monochrome.png
rsvg-convert -w 400 -h 400 splash-icon.svg -o ../splash-icon.png
# Android draws notification icons from their alpha only: white on transparent, 96 px.
rsvg-convert -w 96 -h 96 notification-icon.svg -o ../notification-icon.png
