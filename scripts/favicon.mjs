// Draws the page icon, a white bolt on a red rounded square, as a 32x32 32-bit ICO file.
import { Buffer } from "node:buffer";
import { writeFileSync } from "node:fs";

const size = 32;
const red = [0xc8, 0x10, 0x2e];
const bolt = [
  [19.2, 3.2],
  [7.2, 18.4],
  [15.2, 18.4],
  [12, 28.8],
  [24.8, 12.8],
  [16.8, 12.8],
];

function inRoundedSquare(x, y, radius = 6.4) {
  const dx = Math.max(radius - x, x - (size - radius), 0);
  const dy = Math.max(radius - y, y - (size - radius), 0);
  return dx * dx + dy * dy <= radius * radius;
}

function inBolt(x, y) {
  let inside = false;
  for (let i = 0, j = bolt.length - 1; i < bolt.length; j = i++) {
    const [xi, yi] = bolt[i];
    const [xj, yj] = bolt[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// Four by four samples per pixel give smooth edges through the alpha channel.
function pixel(px, py) {
  let square = 0;
  let white = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const x = px + (sx + 0.5) / 4;
      const y = py + (sy + 0.5) / 4;
      if (!inRoundedSquare(x, y)) continue;
      square++;
      if (inBolt(x, y)) white++;
    }
  }
  const mix = (channel) =>
    Math.round(square && (channel * (square - white) + 255 * white) / square);
  return [mix(red[2]), mix(red[1]), mix(red[0]), Math.round((square / 16) * 255)];
}

const header = Buffer.alloc(40);
header.writeUInt32LE(40, 0);
header.writeInt32LE(size, 4);
header.writeInt32LE(size * 2, 8); // colour rows plus mask rows
header.writeUInt16LE(1, 12);
header.writeUInt16LE(32, 14);
const colours = Buffer.alloc(size * size * 4);
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    // Rows are stored bottom to top, each pixel as blue, green, red, alpha.
    Buffer.from(pixel(x, y)).copy(colours, ((size - 1 - y) * size + x) * 4);
  }
}
const mask = Buffer.alloc(size * 4); // all zero: the alpha channel decides
const image = Buffer.concat([header, colours, mask]);

const directory = Buffer.alloc(22);
directory.writeUInt16LE(1, 2);
directory.writeUInt16LE(1, 4);
directory.writeUInt8(size, 6);
directory.writeUInt8(size, 7);
directory.writeUInt16LE(1, 10);
directory.writeUInt16LE(32, 12);
directory.writeUInt32LE(image.length, 14);
directory.writeUInt32LE(22, 18);

writeFileSync("static/img/icons/zoltfavicon.ico", Buffer.concat([directory, image]));
console.log("wrote static/img/icons/zoltfavicon.ico");
