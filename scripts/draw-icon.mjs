#!/usr/bin/env node
// Draws the application icon, resources/icon-256.png: a terminal window with a prompt on
// the page's own dark blue. Run it again after changing the drawing; the PNG is committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 256;
const canvas = createCanvas(SIZE, SIZE);
const ctx = canvas.getContext('2d');

function roundedRect(x, y, w, h, r) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

// The tile.
const tile = ctx.createLinearGradient(0, 0, SIZE, SIZE);
tile.addColorStop(0, '#26345c');
tile.addColorStop(1, '#14192b');
roundedRect(8, 8, 240, 240, 44);
ctx.fillStyle = tile;
ctx.fill();
ctx.lineWidth = 4;
ctx.strokeStyle = '#3b4f86';
ctx.stroke();

// The terminal's title bar with its three dots.
roundedRect(36, 52, 184, 152, 18);
ctx.fillStyle = '#0b0f1c';
ctx.fill();
ctx.fillStyle = '#1f2a4a';
ctx.fillRect(36, 70, 184, 2);
for (const [i, colour] of ['#f26d6d', '#f2c46d', '#6df29a'].entries()) {
  ctx.beginPath();
  ctx.arc(56 + i * 18, 62, 5, 0, Math.PI * 2);
  ctx.fillStyle = colour;
  ctx.fill();
}

// The prompt: a chevron and a cursor bar.
ctx.lineCap = 'round';
ctx.lineJoin = 'round';
ctx.lineWidth = 16;
ctx.strokeStyle = '#5fd0ff';
ctx.beginPath();
ctx.moveTo(66, 102);
ctx.lineTo(102, 134);
ctx.lineTo(66, 166);
ctx.stroke();
ctx.fillStyle = '#e6ecff';
roundedRect(118, 156, 64, 16, 6);
ctx.fill();

const out = path.join(root, 'resources', 'icon-256.png');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, canvas.toBuffer('image/png'));
console.log(`wrote ${path.relative(root, out)}`);
