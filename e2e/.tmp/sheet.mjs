import sharp from 'sharp'
const [out, ...files] = process.argv.slice(2)
const w = 300, h = 650
const tiles = await Promise.all(files.map((f) => sharp(f).resize(w, h, { fit: 'contain', background: '#000' }).png().toBuffer()))
const cols = 4, rows = Math.ceil(tiles.length / cols)
await sharp({ create: { width: cols * w, height: rows * h, channels: 3, background: '#333' } })
  .composite(tiles.map((t, i) => ({ input: t, left: (i % cols) * w, top: Math.floor(i / cols) * h })))
  .png().toFile(out)
