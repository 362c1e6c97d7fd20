// Drawn scenes for the demo feed videos: each scene is a function of time (seconds) that returns
// one 360×640 SVG frame. Flat shapes in calm colours: people running, stretching, riding, cooking
// and swimming, so the seeded feed looks like a health community's own and stays small as video.
export const W = 360;
/**
 * make-videos.mjs writes both sizes into the manifest. Scenes mix them with fixed coordinates,
 * such as the runner at x 170 or the dancers' string of lights ending at 360, so changing a size
 * here crops or stretches parts of a picture instead of scaling it.
 */
export const H = 640;

const { sin, cos, PI, abs, max, min } = Math;
/**
 * Rounds to one decimal, which keeps the path strings short: 12.345 becomes 12.3. Opacities passed
 * through it therefore move in steps of 0.1.
 */
const f = (n) => Math.round(n * 10) / 10;

// ——— building blocks ———

function sky(top, bottom, id = 'sky') {
  // SVG paints in document order and this rect covers the whole canvas, so a scene has to call sky
  // first. The rect finds its gradient by id, so a second sky in one frame would need another id.
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
    `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#${id})"/>`;
}

/**
 * The faint halo, 1.9 times the radius, goes down first so that the solid disc stays clear on top
 * of it.
 */
function sun(x, y, r, color, glow = 0.25) {
  return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 1.9)}" fill="${color}" opacity="${glow}"/>` +
    `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${color}"/>`;
}

/** A band of rolling hills whose crest is a sum of sines, shifted by `shift` for parallax. */
function hills(base, amp, wave, shift, color) {
  // The outline starts in the bottom left corner and closes through the bottom right one, so the
  // fill covers everything below the crest and later layers must be drawn on top.
  let d = `M0 ${H}`;
  for (let x = 0; x <= W; x += 12) {
    // The weights 0.6 and 0.4 add up to 1, so the crest stays within amp of base. The second,
    // shorter wave breaks the regular rhythm of the first. SVG's y grows downwards, hence the
    // minus, and a growing shift moves the hills to the left.
    const y = base - amp * (0.6 * sin((x + shift) / wave) + 0.4 * sin((x + shift) / (wave * 0.43) + 1.7));
    d += ` L${x} ${f(y)}`;
  }
  return `<path d="${d} L${W} ${H}Z" fill="${color}"/>`;
}

/**
 * Zigzag ridge with peaks spaced W / peaks apart, 120 px for three. The loop runs from -1 to peaks
 * + 1 so that the ridge still reaches past both edges while the remainder of shift slides it left
 * by up to one span.
 */
function mountains(base, peaks, shift, color) {
  let d = `M0 ${base}`;
  const span = W / peaks;
  for (let i = -1; i <= peaks + 1; i++) {
    const x = i * span - (shift % span);
    // The absolute sine keeps each peak between 90 and 150 px above base, and its height depends
    // on the index, not directly on time, so peaks don't pulse as they slide.
    const h = 90 + 60 * abs(sin(i * 1.9 + Math.floor(shift / span) * 0.7));
    d += ` L${f(x + span / 2)} ${f(base - h)} L${f(x + span)} ${base}`;
  }
  return `<path d="${d} L${W} ${H} L0 ${H}Z" fill="${color}"/>`;
}

/**
 * x, y is the foot of the trunk, so passing the ground's height plants the tree on it. The crown's
 * lowest point is 16 * s above the foot, below the trunk's top at 22 * s, which leaves no gap.
 */
function tree(x, y, s, leaf, trunk = '#6b4a2f') {
  return `<rect x="${f(x - 3 * s)}" y="${f(y - 22 * s)}" width="${f(6 * s)}" height="${f(22 * s)}" fill="${trunk}"/>` +
    `<circle cx="${f(x)}" cy="${f(y - 34 * s)}" r="${f(18 * s)}" fill="${leaf}"/>` +
    `<circle cx="${f(x - 10 * s)}" cy="${f(y - 26 * s)}" r="${f(12 * s)}" fill="${leaf}"/>` +
    `<circle cx="${f(x + 11 * s)}" cy="${f(y - 27 * s)}" r="${f(12 * s)}" fill="${leaf}"/>`;
}

/**
 * The opacity sits on the group, not on the shapes, so the places where ellipse and circles
 * overlap don't show up as denser patches.
 */
function cloud(x, y, s, color = '#ffffff', opacity = 0.85) {
  return `<g opacity="${opacity}" fill="${color}"><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(34 * s)}" ry="${f(12 * s)}"/>` +
    `<circle cx="${f(x - 10 * s)}" cy="${f(y - 8 * s)}" r="${f(13 * s)}"/><circle cx="${f(x + 10 * s)}" cy="${f(y - 11 * s)}" r="${f(16 * s)}"/></g>`;
}

/**
 * Odd rows travel left and even rows right, which reads as ripples instead of one sliding pattern.
 * Each row is 0.06 fainter than the one above: the eight rows of the pool end at 0.13, and an
 * eleventh would fall below zero.
 */
function waves(top, color, t, speed = 30, rows = 6, gap = 22) {
  let out = '';
  for (let r = 0; r < rows; r++) {
    const y = top + 14 + r * gap;
    let d = '';
    for (let x = -20; x <= W + 20; x += 10) {
      const yy = y + 3 * sin((x + t * speed * (r % 2 ? 1 : -1)) / 14 + r);
      // The path string is still empty at the first point, which therefore gets the M that a path
      // must begin with; the later points get L.
      d += `${d ? ' L' : 'M'}${x} ${f(yy)}`;
    }
    out += `<path d="${d}" stroke="${color}" stroke-width="2" fill="none" opacity="${0.55 - r * 0.06}"/>`;
  }
  return out;
}

/**
 * A person drawn from joint angles (radians, 0 = limb hanging straight down, positive = towards
 * the right of the picture). `x, y` is the hip; `s` the scale (1 ≈ 150 px tall).
 */
function person(x, y, s, pose, look) {
  const { shirt = '#2bae66', pants = '#2f3b52', skin = '#f2c7a5', hair = '#2b2b2b' } = look;
  // Only lean may be left out of a pose. All four limbs are read as pairs of upper and lower
  // angle, so a pose without one of them throws.
  const lean = pose.lean ?? 0;
  const torso = 50 * s;
  // The torso swings about the hip: with lean 0 the neck is 50 * s straight above it, and a
  // positive lean carries it to the right. Shoulder and head derive from the neck and follow
  // along.
  const neck = [x + torso * sin(lean), y - torso * cos(lean)];
  const shoulder = [neck[0] - 2 * s * sin(lean), neck[1] + 6 * s];
  // Serves arms and legs alike, so `knee` is also the elbow. The second angle is relative to the
  // first, so the lower part turns with the upper one. For a leg at scale 1 with angles 0.75 and
  // 0.2, the shin points at 0.95 and the foot ends about 46 px right of the hip and 41 px below
  // it.
  const limb = (from, a1, a2, l1, l2) => {
    const knee = [from[0] + l1 * sin(a1), from[1] + l1 * cos(a1)];
    const end = [knee[0] + l2 * sin(a1 + a2), knee[1] + l2 * cos(a1 + a2)];
    return `M${f(from[0])} ${f(from[1])} L${f(knee[0])} ${f(knee[1])} L${f(end[0])} ${f(end[1])}`;
  };
  const w = 10 * s;
  const stroke = (d, c, width = w) => `<path d="${d}" stroke="${c}" stroke-width="${f(width)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
  const far = 'opacity="0.78"';
  const hip = [x, y];
  const head = [neck[0] + 14 * s * sin(lean), neck[1] - 14 * s * cos(lean)];
  // The order gives the depth: the far leg and arm come first and slightly faded, then near leg,
  // torso, near arm and head, each covering what lies behind it.
  return `<g>` +
    `<g ${far}>${stroke(limb(hip, pose.legB[0], pose.legB[1], 31 * s, 31 * s), pants, w * 1.15)}` +
    `${stroke(limb(shoulder, pose.armB[0], pose.armB[1], 24 * s, 22 * s), skin, w * 0.8)}</g>` +
    stroke(limb(hip, pose.legF[0], pose.legF[1], 31 * s, 31 * s), pants, w * 1.15) +
    stroke(`M${f(hip[0])} ${f(hip[1])} L${f(neck[0])} ${f(neck[1])}`, shirt, w * 2.1) +
    stroke(limb(shoulder, pose.armF[0], pose.armF[1], 24 * s, 22 * s), skin, w * 0.8) +
    `<circle cx="${f(head[0])}" cy="${f(head[1])}" r="${f(12 * s)}" fill="${skin}"/>` +
    `<path d="M${f(head[0] - 12 * s)} ${f(head[1] - 1 * s)} a${f(12 * s)} ${f(12 * s)} 0 0 1 ${f(24 * s)} 0 q${f(-12 * s)} ${f(-5 * s)} ${f(-24 * s)} 0z" fill="${hair}"/>` +
    `</g>`;
}

const stand = { lean: 0, legF: [0.05, 0], legB: [-0.05, 0], armF: [0.15, 0.1], armB: [-0.15, 0.1] };

/**
 * Both legs follow one sine with opposite signs, half a cycle apart, and each arm swings against
 * the leg of its own letter. The trailing leg folds its shin back, up to -1.1 at full swing, while
 * the leading one stays nearly straight. At rate 9 a full cycle takes about 0.7 s.
 */
function runPose(t, rate = 9, stride = 0.75) {
  const p = sin(t * rate);
  return {
    lean: 0.16,
    legF: [stride * p, p > 0 ? 0.2 : -0.9 * abs(p) - 0.2],
    legB: [-stride * p, p < 0 ? 0.2 : -0.9 * abs(p) - 0.2],
    armF: [-0.9 * p, -1.4],
    armB: [0.9 * p, -1.4],
  };
}

function walkPose(t, rate = 5) {
  // Same scheme as runPose but gentler: the knee bends from -0.15 to -0.35 only while its leg
  // trails, which is what the max with 0 selects.
  const p = sin(t * rate);
  return { lean: 0.06, legF: [0.4 * p, -0.15 - 0.2 * max(0, -p)], legB: [-0.4 * p, -0.15 - 0.2 * max(0, p)], armF: [-0.4 * p, -0.2], armB: [0.4 * p, -0.2] };
}

function ground(y, color) {
  return `<rect x="0" y="${y}" width="${W}" height="${H - y}" fill="${color}"/>`;
}

function caption(text, tag = '#沐禾 健康生活') {
  const size = 30;
  // Allows one font size of width per character, which suits full-width Chinese glyphs, plus 36 px
  // of padding. Seven characters give 246 px. The cap of 336 px is reached at ten characters;
  // beyond that the box stops growing while the font size stays the same.
  const width = min(W - 24, text.length * size + 36);
  const x = (W - width) / 2;
  return `<g font-family="Noto Sans CJK SC" text-anchor="middle">` +
    `<rect x="${f(x)}" y="104" width="${f(width)}" height="50" rx="25" fill="#000" opacity="0.32"/>` +
    `<text x="${W / 2}" y="140" font-size="${size}" font-weight="700" fill="#fff">${text}</text>` +
    `<rect x="${W / 2 - 64}" y="164" width="128" height="26" rx="13" fill="#000" opacity="0.26"/>` +
    `<text x="${W / 2}" y="183" font-size="16" fill="#fff">${tag}</text></g>`;
}

// ——— scenes ———

const scenes = {
  // a runner along a lake at sunrise
  lakeRun(t) {
    // The runner keeps his place and the landscape moves left, the mountains at a fifth of the
    // trees' speed for depth. Four trees 130 px apart loop over 520 px. JavaScript's % keeps the
    // sign, hence the added 520: at 1 s the first tree goes from -60 to 460 and, less 60, stands
    // at x 400, out of sight on the right.
    const shift = t * 60;
    return sky('#ffb36b', '#ffe9c7') + sun(270, 300 - t * 6, 34, '#fff3b0', 0.3) +
      cloud(90 - t * 4, 240, 1.1) + cloud(300 - t * 3, 200, 0.8) +
      mountains(420, 3, shift * 0.2, '#c9876a') +
      `<rect x="0" y="420" width="${W}" height="80" fill="#7fb7c9"/>` + waves(420, '#ffffff', t, 20, 3, 24) +
      ground(500, '#7cc08a') + `<rect x="0" y="528" width="${W}" height="34" fill="#d9c49a"/>` +
      [0, 1, 2, 3].map((i) => tree(((i * 130 - shift) % 520 + 520) % 520 - 60, 506, 1.1, '#3f9b5f')).join('') +
      person(170, 470, 1, runPose(t), { shirt: '#e8505b', pants: '#2f3b52' });
  },
  // 八段锦: both hands lifted to the sky, slowly, in a courtyard at morning
  baduanjin(t) {
    const k = (1 - cos(t * 0.9)) / 2; // 0 → 1 → 0 every 7 s
    // Runs from -0.2, hanging, to -3.1, almost straight up, since PI would be vertical. The other
    // arm gets the negated value, which keeps both sides mirrored.
    const arm = -0.2 - k * 2.9;
    return sky('#bfe3d6', '#f5efe0') + sun(80, 230, 26, '#ffe7a1', 0.35) +
      `<rect x="0" y="300" width="${W}" height="170" fill="#e9dcc5"/>` +
      `<rect x="20" y="300" width="${W - 40}" height="18" fill="#9b4a3a"/>` +
      [40, 140, 240, 320].map((x) => `<rect x="${x}" y="318" width="14" height="150" fill="#a85a45"/>`).join('') +
      ground(468, '#cfc3ad') + `<ellipse cx="180" cy="560" rx="120" ry="16" fill="#b8ab93"/>` +
      person(180, 480 - k * 6, 1.05, { lean: 0, legF: [0.18, 0], legB: [-0.18, 0], armF: [arm, -0.2 * k], armB: [-arm, 0.2 * k] }, { shirt: '#f4f4f0', pants: '#f4f4f0', hair: '#9a9a9a' });
  },
  // a breakfast table: a bowl with steam, fruit, and a glass of milk
  breakfast(t) {
    // The three wisps share a 60 px climb and start 20 px apart, so they are evenly spread.
    // Opacity falls from 0.6 to about 0.1 on the way up, which makes the jump back to the bottom
    // hard to notice.
    const steam = [0, 1, 2].map((i) => {
      const x = 150 + i * 22;
      const y = 300 - ((t * 18 + i * 20) % 60);
      return `<path d="M${x} ${f(y + 40)} q10 -12 0 -24 q-10 -12 0 -24" stroke="#fff" stroke-width="4" fill="none" opacity="${f(0.6 - ((t * 18 + i * 20) % 60) / 120)}"/>`;
    }).join('');
    return sky('#fff4e0', '#ffe1c2') +
      `<rect x="250" y="210" width="80" height="110" rx="8" fill="#ffffff" opacity="0.6"/>` +
      `<rect x="0" y="400" width="${W}" height="${H - 400}" fill="#c98d5b"/><rect x="0" y="400" width="${W}" height="10" fill="#b07544"/>` +
      `<ellipse cx="175" cy="450" rx="120" ry="26" fill="#f7f3ec"/>` + steam +
      `<path d="M95 380 a80 80 0 0 0 160 0z" fill="#ffffff"/><ellipse cx="175" cy="380" rx="80" ry="14" fill="#f3d9a4"/>` +
      `<circle cx="150" cy="378" r="9" fill="#e8505b"/><circle cx="172" cy="374" r="8" fill="#7b4fb0"/><circle cx="196" cy="379" r="9" fill="#f2a531"/>` +
      `<rect x="270" y="330" width="44" height="80" rx="6" fill="#ffffff" opacity="0.9"/><rect x="270" y="350" width="44" height="60" rx="6" fill="#fdfbf5"/>` +
      `<circle cx="62" cy="${f(420 - 3 * abs(sin(t * 2)))}" r="22" fill="#f28c38"/><circle cx="100" cy="430" r="16" fill="#8cc152"/>`;
  },
  // evening yoga stretch on a mat, with plants
  yoga(t) {
    // Eases from 0 to 1 and back in about 7.9 s and drives the whole stretch: the torso tilts
    // left, one arm rises from horizontal, the other tips over from vertical, and the hip sinks 4
    // px.
    const k = (1 - cos(t * 0.8)) / 2;
    return sky('#cfd8ff', '#f3e8ff') +
      `<rect x="230" y="200" width="100" height="140" rx="6" fill="#2b3a67"/>` + `<circle cx="300" cy="240" r="14" fill="#fff6c9"/>` +
      ground(470, '#e8dccd') + `<rect x="70" y="500" width="220" height="14" rx="7" fill="#7f5fc9"/>` +
      `<rect x="20" y="380" width="36" height="90" rx="6" fill="#c7705a"/>` + tree(38, 392, 0.9, '#4aa36b', '#c7705a') +
      person(180, 440 + k * 4, 1.05, { lean: -0.35 * k, legF: [0.7, 0], legB: [-0.7, 0], armF: [PI - 0.3 * k, 0], armB: [-(PI / 2) - 0.6 * k, 0] }, { shirt: '#7f5fc9', pants: '#3b3b58', hair: '#4a2c2a' });
  },
  // a night run through the city, lit windows and street lamps
  nightRun(t) {
    const shift = t * 70;
    let city = '';
    for (let i = -1; i < 9; i++) {
      // Ten buildings 52 px apart fill the 520 px loop exactly, so the skyline repeats without a
      // gap. It moves at 0.3 of the lamps' speed and so looks farther away.
      const x = ((i * 52 - shift * 0.3) % 520 + 520) % 520 - 60;
      const h = 120 + 80 * abs(sin(i * 2.3));
      city += `<rect x="${f(x)}" y="${f(470 - h)}" width="44" height="${f(h)}" fill="#24345a"/>`;
      // The row limit depends on the building's height and keeps the lowest windows above its foot
      // at y 470. A 120 px building gets five rows.
      for (let r = 0; r < h / 22 - 1; r++) for (let c = 0; c < 3; c++) {
        // Lights about three windows in four. The choice rests on building, row and column alone,
        // so no window flickers between frames.
        if ((i * 7 + r * 3 + c) % 4) city += `<rect x="${f(x + 6 + c * 13)}" y="${f(480 - h + r * 22)}" width="7" height="9" fill="#ffd66e" opacity="0.85"/>`;
      }
    }
    const lamps = [0, 1, 2].map((i) => {
      const x = ((i * 180 - shift) % 540 + 540) % 540 - 60;
      return `<rect x="${f(x)}" y="400" width="5" height="110" fill="#5a6a8a"/><circle cx="${f(x + 2)}" cy="398" r="9" fill="#fff3b0"/><circle cx="${f(x + 2)}" cy="398" r="24" fill="#fff3b0" opacity="0.2"/>`;
    }).join('');
    return sky('#0b1e3a', '#2b3f7a') + `<circle cx="290" cy="240" r="22" fill="#f4f1d0"/>` + city + lamps +
      ground(510, '#1b2238') + `<rect x="0" y="540" width="${W}" height="6" fill="#ffd66e" opacity="0.4"/>` +
      person(170, 478, 1, runPose(t, 10), { shirt: '#3fd08a', pants: '#111827' });
  },
  // tai chi in a park, slow arm circles
  taichi(t) {
    // One full circle takes about 9 s. In the front arm the upper part follows the sine and the
    // forearm the cosine, a quarter turn apart, so the hand travels round instead of back and
    // forth.
    const a = t * 0.7;
    return sky('#d5f0ff', '#f2fbf4') + cloud(100 + t * 3, 240, 1) + cloud(280 + t * 2, 270, 0.7) +
      hills(420, 24, 60, t * 4, '#9fd3a7') + ground(470, '#8cc995') +
      tree(50, 470, 1.5, '#3e8e5a') + tree(310, 470, 1.3, '#4c9d66') +
      `<ellipse cx="180" cy="560" rx="100" ry="12" fill="#7bb684"/>` +
      person(180, 490, 1.05, { lean: 0.05 * sin(a), legF: [0.35, -0.25], legB: [-0.35, -0.1], armF: [-1.4 + 0.7 * sin(a), -0.6 + 0.4 * cos(a)], armB: [1.2 + 0.6 * cos(a), 0.7] }, { shirt: '#ffffff', pants: '#ffffff', hair: '#cfcfcf' });
  },
  // a bike ride into the sunset
  cycling(t) {
    const shift = t * 90;
    const wheel = (cx, cy) => {
      // Three lines through the hub, 60 degrees apart, make six spokes. With y pointing down, a
      // growing angle turns clockwise, as it should for a rider heading right.
      const spokes = [0, 1, 2].map((i) => { const a = t * 8 + (i * PI) / 3; return `<path d="M${f(cx + 24 * cos(a))} ${f(cy + 24 * sin(a))} L${f(cx - 24 * cos(a))} ${f(cy - 24 * sin(a))}" stroke="#1f2937" stroke-width="2"/>`; }).join('');
      return `<circle cx="${cx}" cy="${cy}" r="26" stroke="#1f2937" stroke-width="5" fill="none"/>${spokes}`;
    };
    // Same 8 radians per second as the wheels. The two legs add and subtract the same terms, which
    // keeps the pedals half a turn apart.
    const crank = t * 8;
    return sky('#ff9a5a', '#5b3a8c') + sun(180, 380, 46, '#ffd36e', 0.3) +
      mountains(430, 3, shift * 0.15, '#6b3f73') + hills(470, 18, 50, shift * 0.5, '#4b2f5e') +
      ground(520, '#2d2440') + `<rect x="0" y="560" width="${W}" height="4" fill="#ffd36e" opacity="0.6"/>` +
      wheel(120, 530) + wheel(240, 530) +
      `<path d="M120 530 L165 480 L225 480 L240 530 M165 480 L180 530 L225 480 M225 480 L230 462" stroke="#e8505b" stroke-width="6" fill="none" stroke-linecap="round"/>` +
      person(168, 474, 0.95, { lean: 0.75, legF: [0.6 + 0.5 * sin(crank), -1.1 + 0.6 * cos(crank)], legB: [0.6 - 0.5 * sin(crank), -1.1 - 0.6 * cos(crank)], armF: [0.7, 0.4], armB: [0.8, 0.3] }, { shirt: '#2bae66', pants: '#111827' });
  },
  // jumping rope on a court
  jumpRope(t) {
    const p = (t * 2.2) % 1;
    // Half a sine per jump: 0 at take-off, 30 px at the middle, 0 on landing, so one jump runs
    // into the next without a break.
    const jump = 30 * sin(p * PI);
    const ropeY = 480 - jump + 120 * cos(p * 2 * PI);
    // The body rises with the jump, but the shadow stays on the court and only narrows, from 40 to
    // 25 px at the top, which shows the height.
    return sky('#e6f4ff', '#ffffff') + ground(520, '#5fb7a0') +
      `<rect x="0" y="520" width="${W}" height="6" fill="#ffffff" opacity="0.6"/><rect x="60" y="560" width="240" height="4" fill="#ffffff" opacity="0.6"/>` +
      `<path d="M148 ${f(430 - jump)} Q180 ${f(ropeY + (ropeY > 430 ? 60 : -60))} 212 ${f(430 - jump)}" stroke="#f28c38" stroke-width="4" fill="none"/>` +
      person(180, 466 - jump, 1, { lean: 0, legF: [0.1, -0.3 * sin(p * PI)], legB: [-0.1, -0.3 * sin(p * PI)], armF: [0.9, -0.9], armB: [-0.9, 0.9] }, { shirt: '#f28c38', pants: '#2f3b52' }) +
      `<ellipse cx="180" cy="532" rx="${f(40 - jump / 2)}" ry="6" fill="#2f7d6a" opacity="0.5"/>`;
  },
  // square dance: a row of dancers swaying together
  squareDance(t) {
    const colors = ['#e8505b', '#f2a531', '#7f5fc9', '#2bae66'];
    let dancers = '';
    for (let i = 0; i < 4; i++) {
      // Each dancer is half a radian ahead of the neighbour on the left, about 0.17 s, so the sway
      // runs along the row. The bob uses twice the phase and comes two times per sway.
      const ph = t * 3 + i * 0.5;
      dancers += person(60 + i * 80, 480 + 4 * sin(ph * 2), 0.8, { lean: 0.12 * sin(ph), legF: [0.3 * sin(ph), -0.2], legB: [-0.2 * sin(ph), -0.1], armF: [-2.2 + 0.6 * sin(ph), -0.4], armB: [2.2 - 0.6 * sin(ph), 0.4] }, { shirt: colors[i], pants: '#2f3b52', hair: i % 2 ? '#3a2a2a' : '#5a4a4a' });
    }
    const bulbs = [...Array(9)].map((_, i) => `<circle cx="${20 + i * 40}" cy="${f(260 + 10 * sin(i))}" r="6" fill="${colors[i % 4]}" opacity="${0.5 + 0.5 * abs(sin(t * 3 + i))}"/>`).join('');
    return sky('#1d2b53', '#7e5a9b') + `<path d="M0 250 Q180 290 360 250" stroke="#ddd" stroke-width="1.5" fill="none"/>` + bulbs +
      ground(520, '#b79b84') + dancers;
  },
  // learning to swim: a swimmer with arm strokes across the pool
  swim(t) {
    // One crossing from 60 to 320 takes about 9.3 s, after which the swimmer starts again on the
    // left.
    const x = 60 + ((t * 28) % 260);
    const a = t * 4;
    // The absolute sine holds the curve's bend above the shoulder throughout the stroke. Calling
    // it a second time with PI added puts the other arm on the opposite side.
    const arm = (ph) => `<path d="M${f(x)} 448 q${f(18 * cos(ph))} ${f(-30 * abs(sin(ph)))} ${f(36 * cos(ph))} ${f(-8 * sin(ph))}" stroke="#f2c7a5" stroke-width="8" stroke-linecap="round" fill="none"/>`;
    return sky('#8fd3fe', '#e0f5ff') +
      `<rect x="0" y="360" width="${W}" height="40" fill="#f5f5f5"/>` +
      [0, 1, 2, 3, 4, 5].map((i) => `<rect x="0" y="${400 + i * 40}" width="${W}" height="40" fill="${i % 2 ? '#3fb6e0' : '#35a7d2'}"/>`).join('') +
      [0, 1, 2].map((i) => `<path d="M0 ${420 + i * 80} L${W} ${420 + i * 80}" stroke="#ffffff" stroke-width="3" stroke-dasharray="12 10" opacity="0.8"/>`).join('') +
      waves(400, '#ffffff', t, 25, 8, 30) + arm(a) + arm(a + PI) +
      `<circle cx="${f(x + 14)}" cy="440" r="12" fill="#f2c7a5"/><path d="M${f(x + 2)} 438 a12 12 0 0 1 24 0z" fill="#e8505b"/>` +
      `<ellipse cx="${f(x - 10)}" cy="452" rx="30" ry="6" fill="#ffffff" opacity="0.5"/>`;
  },
  // a mountain hike, the path winding up
  hike(t) {
    // The layers move at 0.1, 0.4 and 1 times this shift from far to near. The trees use the full
    // shift like the nearest hills, so they seem rooted in them.
    const shift = t * 40;
    return sky('#9fd6ff', '#f3fbff') + cloud(80 - t * 5, 230, 1) + cloud(260 - t * 4, 260, 1.2) +
      mountains(400, 2, shift * 0.1, '#8ea9c4') + `<path d="M120 260 L160 300 L80 300Z" fill="#ffffff" opacity="0.0"/>` +
      hills(460, 40, 70, shift * 0.4, '#6aaa72') + hills(520, 26, 40, shift, '#4e8f5a') +
      [0, 1, 2].map((i) => tree(((i * 170 - shift) % 510 + 510) % 510 - 60, 540, 1.2, '#2f6f42')).join('') +
      person(180, 482, 1, walkPose(t), { shirt: '#f2a531', pants: '#3b4a5a' }) +
      `<path d="M${f(210)} 470 L${f(222)} 546" stroke="#6b4a2f" stroke-width="4" stroke-linecap="round"/>`;
  },
  // a neck and shoulder stretch at the office desk
  office(t) {
    // Swings between -1 and 1 in about 4.5 s. Torso and both raised arms take their tilt from it
    // in the same direction, so the upper body bends to the side as one piece.
    const k = sin(t * 1.4);
    return sky('#eef3f8', '#dfe7ef') +
      `<rect x="40" y="200" width="120" height="90" rx="6" fill="#ffffff"/><rect x="52" y="212" width="96" height="66" fill="#bfe3ff"/>` +
      `<rect x="210" y="210" width="110" height="150" rx="4" fill="#c9d6e3"/>` +
      ground(500, '#d2c5b3') + `<rect x="30" y="420" width="300" height="16" fill="#a37b55"/><rect x="50" y="436" width="12" height="70" fill="#8b6543"/><rect x="300" y="436" width="12" height="70" fill="#8b6543"/>` +
      `<rect x="240" y="360" width="70" height="58" rx="4" fill="#374151"/><rect x="246" y="366" width="58" height="40" fill="#6ee7b7"/>` +
      person(150, 470, 1, { lean: 0.12 * k, legF: [0.1, 0], legB: [-0.1, 0], armF: [-2.6 - 0.3 * k, -0.8], armB: [2.6 - 0.3 * k, 0.8] }, { shirt: '#4f8ad8', pants: '#2f3b52' });
  },
};

/** Scene names in the order of the demo videos v01 … v12. */
export const order = ['lakeRun', 'baduanjin', 'breakfast', 'yoga', 'nightRun', 'taichi', 'cycling', 'jumpRope', 'squareDance', 'swim', 'hike', 'office'];

/**
 * Depends on its arguments alone, so frames can be made in any order. `name` must be a key of
 * scenes, or the call throws. The caption lies over the scene and the fade over both.
 */
export function frame(name, t, text, duration) {
  const fadeIn = min(1, t / 0.4);
  const fadeOut = min(1, (duration - t) / 0.5);
  // The stronger of the two fades wins. In an 8 s clip the black cover is 1 at 0 s, 0.5 at 0.2 s
  // and gone from 0.4 s to 7.5 s, so the cover image taken at 1 s is undimmed. The clamp to 0
  // keeps the opacity at 1 for a time past the end.
  const dim = 1 - max(0, min(fadeIn, fadeOut));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    scenes[name](t) + caption(text) +
    (dim > 0.01 ? `<rect width="${W}" height="${H}" fill="#000" opacity="${f(dim)}"/>` : '') + `</svg>`;
}
