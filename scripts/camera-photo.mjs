/**
 * Draws a camera-like picture in the page and encodes it as a JPEG at a
 * camera's quality: soft light over the frame, a few hundred objects and grain
 * on every pixel, from a seeded generator (the same picture every run). At
 * 4000 × 3000 it weighs about 5 MB, as a phone's photo does. Self-contained,
 * so that `page.evaluate` can run it; answers the JPEG in Base64.
 */
export async function drawCameraPhoto({ width, height }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const light = context.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, '#9ab8d8');
  light.addColorStop(0.5, '#c8b48a');
  light.addColorStop(1, '#5a6248');
  context.fillStyle = light;
  context.fillRect(0, 0, width, height);
  for (let index = 0; index < 400; index++) {
    context.fillStyle = `hsl(${random() * 360} ${20 + random() * 50}% ${25 + random() * 50}%)`;
    const size = 20 + random() * width * 0.08;
    context.fillRect(random() * width, random() * height, size, size * (0.3 + random()));
  }
  const pixels = context.getImageData(0, 0, width, height);
  for (let index = 0; index < pixels.data.length; index += 4) {
    const grain = (random() - 0.5) * 36;
    pixels.data[index] += grain;
    pixels.data[index + 1] += grain;
    pixels.data[index + 2] += grain;
  }
  context.putImageData(pixels, 0, 0);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let index = 0; index < bytes.length; index += 0x8000)
    text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(text);
}
