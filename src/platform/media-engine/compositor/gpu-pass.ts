// Pixel pass on the GPU. In: a picture, the size it is drawn at, the key settings and the grade's
// cube (either may be absent). Out: the keyed and graded picture drawn into a 2D canvas, with the
// per-pixel work done by one WebGL2 fragment shader instead of a loop over read-back pixels; the same
// formulas as `keyPixels` and `gradePixelsLut`, in floats. Where WebGL2 is missing, fails, or is only
// a software renderer (slower here than the loops it would replace), the caller does the work in
// JavaScript.
import type { KeySettings } from './chroma-key';
import { LUT_SIDE } from './grade-stack';

const VERTEX = `#version 300 es
in vec2 corner;
out vec2 uv;
void main() {
  uv = vec2((corner.x + 1.0) * 0.5, (1.0 - corner.y) * 0.5);
  gl_Position = vec4(corner, 0.0, 1.0);
}`;

// Levels are worked on as 8-bit values, as the JavaScript pass sees them.
const FRAGMENT = `#version 300 es
precision highp float;
precision highp int;
precision highp sampler3D;
uniform sampler2D picture;
uniform sampler3D cube;
uniform bool keyed;
uniform bool graded;
uniform vec3 keyRgb;
uniform float lo;
uniform float softness;
uniform float spill;
uniform int dominant;
in vec2 uv;
out vec4 colour;

vec2 chroma(vec3 c) {
  return vec2(-0.168736 * c.r - 0.331264 * c.g + 0.5 * c.b, 0.5 * c.r - 0.418688 * c.g - 0.081312 * c.b) / 255.0;
}

vec3 at(ivec3 i) {
  return texelFetch(cube, i.zyx, 0).rgb;
}

vec3 grade(vec3 v) {
  float n1 = float(${LUT_SIDE - 1});
  vec3 x = v / 255.0 * n1;
  vec3 cellF = min(vec3(n1 - 1.0), floor(x));
  vec3 f = x - cellF;
  ivec3 c0 = ivec3(cellF);
  ivec3 a1;
  ivec3 a2;
  vec3 w;
  if (f.r >= f.g) {
    if (f.g >= f.b) { a1 = ivec3(1, 0, 0); a2 = ivec3(1, 1, 0); w = vec3(f.r, f.g, f.b); }
    else if (f.r >= f.b) { a1 = ivec3(1, 0, 0); a2 = ivec3(1, 0, 1); w = vec3(f.r, f.b, f.g); }
    else { a1 = ivec3(0, 0, 1); a2 = ivec3(1, 0, 1); w = vec3(f.b, f.r, f.g); }
  } else if (f.b >= f.g) { a1 = ivec3(0, 0, 1); a2 = ivec3(0, 1, 1); w = vec3(f.b, f.g, f.r); }
  else if (f.b >= f.r) { a1 = ivec3(0, 1, 0); a2 = ivec3(0, 1, 1); w = vec3(f.g, f.b, f.r); }
  else { a1 = ivec3(0, 1, 0); a2 = ivec3(1, 1, 0); w = vec3(f.g, f.r, f.b); }
  return (1.0 - w.x) * at(c0) + (w.x - w.y) * at(c0 + a1) + (w.y - w.z) * at(c0 + a2) + w.z * at(c0 + ivec3(1));
}

void main() {
  vec4 p = texture(picture, uv);
  vec3 v = floor(p.rgb * 255.0 + 0.5);
  float a = floor(p.a * 255.0 + 0.5);
  if (keyed) {
    vec2 d = chroma(v) - chroma(keyRgb);
    float d2 = dot(d, d);
    float hi = lo + softness;
    if (d2 <= lo * lo) a = 0.0;
    else {
      if (d2 < hi * hi) a = floor(a * ((sqrt(d2) - lo) / softness) + 0.5);
      if (spill > 0.0) {
        float c = dominant == 0 ? v.r : dominant == 1 ? v.g : v.b;
        float others = dominant == 0 ? max(v.g, v.b) : dominant == 1 ? max(v.r, v.b) : max(v.r, v.g);
        if (c > others) {
          float held = floor(c - (c - others) * spill + 0.5);
          if (dominant == 0) v.r = held; else if (dominant == 1) v.g = held; else v.b = held;
        }
      }
    }
  }
  if (graded && a > 0.0) v = clamp(floor(grade(v) + 0.5), 0.0, 255.0);
  float alpha = a / 255.0;
  colour = vec4(v / 255.0 * alpha, alpha);
}`;

interface Gpu {
  gl: WebGL2RenderingContext;
  canvas: OffscreenCanvas;
  picture: WebGLTexture;
  cube: WebGLTexture;
  /** The cube last uploaded, so a paused or repeated grade is not sent again. */
  cubeOf: Float32Array | null;
  uniforms: Record<string, WebGLUniformLocation | null>;
  renderer: string;
  /** WebGL is drawn on the CPU here (the browser said so, or its renderer is a known CPU one). */
  software: boolean;
}

let gpu: Gpu | null | undefined;
let enabled = true;
let softwareToo = false;

/**
 * Turns the GPU pass off or on; with `software`, a software WebGL2 renderer is used too (the benches
 * and tests measure both paths where there is no GPU).
 */
export function setGpuPass(on: boolean, { software = false }: { software?: boolean } = {}): void {
  enabled = on;
  softwareToo = software;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const s = gl.createShader(type);
  if (!s) return null;
  gl.shaderSource(s, source);
  gl.compileShader(s);
  return gl.getShaderParameter(s, gl.COMPILE_STATUS) ? s : null;
}

/** The one WebGL2 context of this page or worker, made on first use; null where there is none. */
function context(): Gpu | null {
  if (gpu !== undefined) return gpu;
  gpu = null;
  if (typeof OffscreenCanvas === 'undefined') return null;
  const attributes = { premultipliedAlpha: true, alpha: true, antialias: false, depth: false, stencil: false };
  let canvas = new OffscreenCanvas(2, 2);
  let gl = canvas.getContext('webgl2', { ...attributes, failIfMajorPerformanceCaveat: true }) as WebGL2RenderingContext | null;
  let caveat = gl === null;
  if (!gl) {
    canvas = new OffscreenCanvas(2, 2);
    gl = canvas.getContext('webgl2', attributes) as WebGL2RenderingContext | null;
  }
  if (!gl) return null;
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX);
  const fs = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT);
  const program = gl.createProgram();
  if (!vs || !fs || !program) return null;
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  gl.useProgram(program);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const corner = gl.getAttribLocation(program, 'corner');
  gl.enableVertexAttribArray(corner);
  gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
  const texture = (unit: number, target: number, filter: number) => {
    const t = gl.createTexture()!;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(target, t);
    gl.texParameteri(target, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(target, gl.TEXTURE_MAG_FILTER, filter);
    gl.texParameteri(target, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(target, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return t;
  };
  const picture = texture(0, gl.TEXTURE_2D, gl.LINEAR);
  const cube = texture(1, gl.TEXTURE_3D, gl.NEAREST);
  const uniforms: Gpu['uniforms'] = {};
  for (const name of ['picture', 'cube', 'keyed', 'graded', 'keyRgb', 'lo', 'softness', 'spill', 'dominant']) uniforms[name] = gl.getUniformLocation(program, name);
  gl.uniform1i(uniforms.picture!, 0);
  gl.uniform1i(uniforms.cube!, 1);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  // Not every browser flags its CPU renderers as a performance caveat: they are known by name too.
  caveat ||= /swiftshader|llvmpipe|lavapipe|softpipe|software/i.test(renderer);
  gpu = { gl, canvas, picture, cube, cubeOf: null, uniforms, renderer, software: caveat };
  return gpu;
}

/** The context the pass may use now: none while it is off, or when only software is there and not asked for. */
function usable(): Gpu | null {
  if (!enabled) return null;
  const g = context();
  return g && (!g.software || softwareToo) ? g : null;
}

/** Which path the pixel pass takes here: the WebGL2 renderer's name, or null for JavaScript. */
export function gpuPassRenderer(): string | null {
  return usable()?.renderer ?? null;
}

/** The WebGL2 renderer of this page and whether it is software, whether or not the pass uses it. */
export function webgl2Renderer(): { renderer: string; software: boolean } | null {
  const g = context();
  return g && { renderer: g.renderer, software: g.software };
}

/**
 * Draws `image` keyed by `key` and graded by `cube` into `out` (a 2D context of w × h); false when
 * the GPU cannot do it here, leaving `out` as it was.
 */
export function gpuKeyAndGrade(image: TexImageSource, out: OffscreenCanvasRenderingContext2D, w: number, h: number, key: KeySettings | null, cube: Float32Array | null): boolean {
  const g = usable();
  if (!g) return false;
  const { gl, uniforms: u } = g;
  if (gl.isContextLost() || w > gl.getParameter(gl.MAX_VIEWPORT_DIMS)[0] || h > gl.getParameter(gl.MAX_VIEWPORT_DIMS)[1]) return false;
  try {
    if (g.canvas.width !== w || g.canvas.height !== h) {
      g.canvas.width = w;
      g.canvas.height = h;
    }
    gl.viewport(0, 0, w, h);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, g.picture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
    if (cube && g.cubeOf !== cube) {
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_3D, g.cube);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
      gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGB32F, LUT_SIDE, LUT_SIDE, LUT_SIDE, 0, gl.RGB, gl.FLOAT, cube);
      g.cubeOf = cube;
    }
    gl.uniform1i(u.keyed!, key ? 1 : 0);
    gl.uniform1i(u.graded!, cube ? 1 : 0);
    if (key) {
      const [r, gr, b] = key.rgb;
      gl.uniform3f(u.keyRgb!, r, gr, b);
      gl.uniform1f(u.lo!, key.threshold);
      gl.uniform1f(u.softness!, key.softness);
      gl.uniform1f(u.spill!, key.spill);
      gl.uniform1i(u.dominant!, gr >= r && gr >= b ? 1 : b >= r ? 2 : 0);
    }
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    if (gl.getError() !== gl.NO_ERROR) return false;
    out.clearRect(0, 0, w, h);
    out.drawImage(g.canvas, 0, 0, w, h);
    return true;
  } catch {
    return false;
  }
}
