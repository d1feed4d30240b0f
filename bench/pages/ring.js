// The bare requestAnimationFrame ring; a file, since the host allows no inline script.
const W = 310;
const C = W / 2;
/**
 * R0 is 111.6 and a pulse grows by at most 0.14 × 310 = 43.4, so it has faded out by radius 155,
 * which is C.
 */
const R0 = 0.36 * W;
const SWEEP = 0.7 * Math.PI;
const pulses = [...document.querySelectorAll('.pulse')];
const arc = document.getElementById('arc');
const start = performance.now();
const point = (angle) => `${C + R0 * Math.cos(angle)} ${C + R0 * Math.sin(angle)}`;
function frame(now) {
  const pulse = ((now - start) % 2400) / 2400;
  const spin = ((now - start) % 1100) / 1100;
  pulses.forEach((ring, i) => {
    const t = (pulse + i / 3) % 1;
    ring.setAttribute('r', String(R0 + t * W * 0.14));
    ring.setAttribute('stroke-opacity', String(Math.round((1 - t) * 0.45 * 255) / 255));
  });
  const from = spin * 2 * Math.PI;
  // The large-arc flag can stay 0 because SWEEP is 126°, under half a turn; a sweep past π would
  // need 1.
  arc.setAttribute('d', `M ${point(from)} A ${R0} ${R0} 0 0 1 ${point(from + SWEEP)}`);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
