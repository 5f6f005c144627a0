// Draws the wallet and invitation pictures (payment badge, invite banner lettering, poster background)
// from the SVG below with Chromium. Run: node app/scripts/draw-wallet-pictures.mjs
import { drawPictures, staticDir } from './svgPictures.mjs'

// A payment badge: a blue rounded square with the character "支" (pay), drawn for this app.
const payBadge = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <rect x="1" y="1" width="46" height="46" rx="11" fill="#1677ff"/>
  <text x="24" y="33" font-family="'Noto Sans CJK SC', sans-serif" font-size="26" font-weight="700" text-anchor="middle" fill="#fff">支</text></svg>`

// The invite page's lettering: "邀请好友 一起赚钱" on a ribbon with coins and a fishing line.
const inviteFont = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="120" viewBox="0 0 360 120">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff7c2"/><stop offset="1" stop-color="#ffc93c"/></linearGradient>
    <linearGradient id="rib" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ff5a36"/></linearGradient>
  </defs>
  <path d="M40 78 H320 L306 96 L320 114 H40 L54 96 Z" fill="url(#rib)"/>
  <text x="180" y="103" font-family="'Noto Sans CJK SC', sans-serif" font-size="16" font-weight="700" text-anchor="middle" fill="#fff" letter-spacing="3">好友每赚一笔 你都有提成</text>
  <text x="180" y="62" font-family="'Noto Sans CJK SC', sans-serif" font-size="46" font-weight="900" text-anchor="middle" fill="url(#gold)" stroke="#d9480f" stroke-width="1.5" letter-spacing="4">邀请好友赚钱</text>
  <circle cx="28" cy="30" r="13" fill="#ffd43b" stroke="#f59f00" stroke-width="2.5"/><text x="28" y="36" font-family="sans-serif" font-size="15" font-weight="700" text-anchor="middle" fill="#e67700">¥</text>
  <circle cx="334" cy="24" r="10" fill="#ffd43b" stroke="#f59f00" stroke-width="2"/><text x="334" y="29" font-family="sans-serif" font-size="12" font-weight="700" text-anchor="middle" fill="#e67700">¥</text>
  <path d="M334 34 C340 50 346 58 342 70" stroke="#fff" stroke-width="1.4" fill="none" stroke-dasharray="3 3"/></svg>`

// The poster background (360 × 640 layout units, drawn at 1080 × 1920): lake, fish, the app's name,
// and a white card in the middle for the QR code (placed at 116, 242 in 128 units).
const poster = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 360 640">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f9bea"/><stop offset="0.55" stop-color="#7cc8f5"/><stop offset="1" stop-color="#dff2fd"/></linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d74c6"/><stop offset="1" stop-color="#0b3f7a"/></linearGradient>
  </defs>
  <rect width="360" height="640" fill="url(#sky)"/>
  <circle cx="306" cy="150" r="22" fill="#fff3bf" opacity="0.9"/>
  <path d="M0 168 L60 120 L110 150 L170 96 L236 146 L290 112 L360 160 V200 H0 Z" fill="#5aa9de" opacity="0.6"/>
  <text x="180" y="70" font-family="'Noto Sans CJK SC', sans-serif" font-size="34" font-weight="900" text-anchor="middle" fill="#fff" letter-spacing="6">一起去钓鱼</text>
  <text x="180" y="104" font-family="'Noto Sans CJK SC', sans-serif" font-size="15" text-anchor="middle" fill="#eaf6ff" letter-spacing="3">分享垂钓经验 · 好友同乐</text>
  <rect x="96" y="218" width="168" height="200" rx="16" fill="#fff"/>
  <rect x="112" y="238" width="136" height="136" rx="6" fill="#f1f5f9"/>
  <text x="180" y="400" font-family="'Noto Sans CJK SC', sans-serif" font-size="13" text-anchor="middle" fill="#334155">长按识别二维码 注册领好礼</text>
  <rect y="452" width="360" height="188" fill="url(#lake)"/>
  <path d="M0 470 C40 460 80 480 120 470 C160 460 200 480 240 470 C280 460 320 480 360 470" stroke="#8fd0ff" stroke-width="2" fill="none" opacity="0.7"/>
  <path d="M0 500 C40 490 80 510 120 500 C160 490 200 510 240 500 C280 490 320 510 360 500" stroke="#8fd0ff" stroke-width="1.4" fill="none" opacity="0.5"/>
  <g transform="translate(88 560)"><path d="M-34 0 C-20 -18 14 -18 28 0 C14 18 -20 18 -34 0 Z" fill="#ffb347"/><path d="M28 0 L46 -12 L42 0 L46 12 Z" fill="#ffb347"/><circle cx="-22" cy="-3" r="3" fill="#0b3f7a"/></g>
  <g transform="translate(262 592) scale(-0.8 0.8)"><path d="M-34 0 C-20 -18 14 -18 28 0 C14 18 -20 18 -34 0 Z" fill="#ffd166"/><path d="M28 0 L46 -12 L42 0 L46 12 Z" fill="#ffd166"/><circle cx="-22" cy="-3" r="3" fill="#0b3f7a"/></g>
  <path d="M330 130 C320 260 300 380 268 470" stroke="#ffffff" stroke-width="1.2" fill="none" opacity="0.8"/>
  <circle cx="268" cy="470" r="5" fill="#ff6b6b" stroke="#fff" stroke-width="1.5"/>
  <text x="180" y="626" font-family="'Noto Sans CJK SC', sans-serif" font-size="12" text-anchor="middle" fill="#bfe3ff" letter-spacing="2">Quillmere 钓友圈</text></svg>`

/**
 * Each row is already complete, directory first, because these pictures go to two directories and
 * end in different last values. Width and height repeat those on the SVG's root element, so a
 * change of size belongs in both places. The poster's root is 1080 × 1920 over a 360 × 640 view
 * box, three pixels to a unit: the QR code's place at (116, 242), 128 units wide, is therefore at
 * (348, 726) in the picture and 384 pixels wide. It sits on the grey square from 112 to 248
 * across, which leaves a margin of 4 units on each side.
 */
const pictures = [
  [staticDir('img'), 'alipay.png', payBadge, 48, 48, 3],
  [staticDir('img'), 'invite_font.png', inviteFont, 360, 120, 2],
  [staticDir('new_img'), 'qmr_poster.png', poster, 1080, 1920, 1],
]

// The rows go in as they stand, so their order (directory, file name, SVG, width, height, last
// number) has to be the one `drawPictures` takes; the sibling scripts build the same six values
// with a `map`. Awaiting at the top level works because this is an ES module, and it holds back
// the message below until the drawing has finished. If the call rejects, the script ends with an
// error and that message is not printed.
await drawPictures(pictures)
// The count is the length of the table, not a tally of files found on disk, so a new row is
// counted without touching this line. No directory is named here, unlike in the sibling scripts,
// since the rows do not share one.
console.log(`drew ${pictures.length} pictures`)
