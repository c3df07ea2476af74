#!/bin/sh
# Draws assets/splash.png, the launch picture shipped with the app (run from anywhere; needs ffmpeg with librsvg).
set -eu
cd "$(dirname "$0")"
svg=$(mktemp --suffix=.svg)
trap 'rm -f "$svg"' EXIT
cat >"$svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="540" height="1200" viewBox="0 0 540 1200">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1">
      <stop offset="0" stop-color="#FF7A4D"/>
      <stop offset="0.55" stop-color="#FF5A2C"/>
      <stop offset="1" stop-color="#C2381A"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.4" r="0.5">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="540" height="1200" fill="url(#bg)"/>
  <circle cx="270" cy="470" r="300" fill="url(#glow)"/>
  <circle cx="470" cy="140" r="90" fill="#FFFFFF" fill-opacity="0.07"/>
  <circle cx="70" cy="1010" r="130" fill="#FFFFFF" fill-opacity="0.06"/>
  <g transform="translate(190 360) scale(0.15625)" fill="#FFFFFF">
    <path fill-rule="evenodd" d="M432 144Q512 86 592 144L879 352Q959 411 928 505L819 842Q788 936 689 936L335 936Q236 936 205 842L96 505Q65 411 145 352ZM512 325L571 479L735 487L607 591L650 750L512 660L374 750L417 591L289 487L453 479Z"/>
  </g>
  <text x="270" y="610" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="64" letter-spacing="2" fill="#FFFFFF">Orvello</text>
  <rect x="230" y="640" width="80" height="5" rx="2.5" fill="#FFFFFF" fill-opacity="0.7"/>
</svg>
SVG
ffmpeg -hide_banner -loglevel error -y -i "$svg" -frames:v 1 -pix_fmt rgb24 splash.png
