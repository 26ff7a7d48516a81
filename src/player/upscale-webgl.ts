// The WebGL upscaling backend of our own: per pass a 2× stage that doubles the picture with an
// edge-aware sharpen, or one same-size restore stage; the last stage draws on the overlay canvas.
import { upscalePassCount } from "../host/entry-shared";
import type { BackendRenderer, UpscaleSize } from "./upscale-overlay";

/**
 * Maps clip space -1…1 to texture space 0…1, so the corner (-1, -1) reads the texture at (0, 0).
 */
const vertexSource = `
attribute vec2 corner;
varying vec2 uv;
void main() {
  uv = vec2((corner.x + 1.0) * 0.5, (corner.y + 1.0) * 0.5);
  gl_Position = vec4(corner, 0.0, 1.0);
}`;

// Sharpens along the local luminance gradient: strong on line art, quiet on flat colour.
const fragmentSource = `
precision mediump float;
varying vec2 uv;
uniform sampler2D picture;
uniform vec2 texel;
uniform float strength;
uniform float flip;
float luma(vec3 c) { return dot(c, vec3(0.299, 0.587, 0.114)); }
void main() {
  vec2 at = vec2(uv.x, flip > 0.5 ? 1.0 - uv.y : uv.y);
  vec3 c = texture2D(picture, at).rgb;
  vec3 n = texture2D(picture, at + vec2(0.0, texel.y)).rgb;
  vec3 s = texture2D(picture, at - vec2(0.0, texel.y)).rgb;
  vec3 e = texture2D(picture, at + vec2(texel.x, 0.0)).rgb;
  vec3 w = texture2D(picture, at - vec2(texel.x, 0.0)).rgb;
  vec3 blur = (n + s + e + w) * 0.25;
  float edge = clamp(abs(luma(n) - luma(s)) + abs(luma(e) - luma(w)), 0.0, 1.0);
  vec3 outColour = c + (c - blur) * strength * (0.35 + edge);
  gl_FragColor = vec4(clamp(outColour, 0.0, 1.0), 1.0);
}`;

/**
 * One draw call's output. The size is what it writes, not what it reads; a null texture and
 * framebuffer mean the overlay canvas.
 */
interface Stage {
  width: number;
  height: number;
  texture: WebGLTexture | null;
  framebuffer: WebGLFramebuffer | null;
}

/**
 * Throws when the shader does not compile, which makes createWebGL reject and lets the pipeline
 * try elsewhere.
 */
function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error("Shader setup failed");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error("Shader setup failed");
  return shader;
}

/**
 * Clamped edges and filters without mipmaps are what WebGL 1 demands of textures whose sides are
 * not powers of two, as video frames often are. A zero width allocates no storage.
 */
function texture(gl: WebGLRenderingContext, width: number, height: number): WebGLTexture | null {
  const made = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, made);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  if (width > 0) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  return made;
}

export async function createWebGL(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  size: UpscaleSize,
): Promise<BackendRenderer> {
  if (typeof OffscreenCanvas === "undefined") throw new Error("WebGL unavailable");
  const gl = canvas.getContext("webgl", { premultipliedAlpha: false, stencil: false, depth: false });
  if (!gl) throw new Error("WebGL unavailable");
  // Dropping the context frees its textures, buffers and programs together, so none is deleted one
  // by one. The canvas cannot draw afterwards.
  const release = () => gl.getExtension("WEBGL_lose_context")?.loseContext();
  try {
    const width = video.videoWidth;
    const height = video.videoHeight;
    const passes = upscalePassCount(width, height, size);
    // The longest side of the fully doubled picture or of the target: 1280×720 with two passes
    // counts as 5120 unless the target is larger. Checking first gives a clear error instead of a
    // failed allocation.
    const side = Math.max(width * 2 ** passes, height * 2 ** passes, size.width, size.height);
    if (side > gl.getParameter(gl.MAX_TEXTURE_SIZE)) throw new Error("Texture too large");
    canvas.width = size.width;
    canvas.height = size.height;

    const program = gl.createProgram();
    if (!program) throw new Error("Shader setup failed");
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, vertexSource));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, fragmentSource));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error("Shader setup failed");
    gl.useProgram(program);
    const corners = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, corners);
    // One oversized triangle covers the whole clip square. Its texture coordinates run from 0 to
    // 2, and the visible part is exactly 0 to 1.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
    const corner = gl.getAttribLocation(program, "corner");
    gl.enableVertexAttribArray(corner);
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
    const texel = gl.getUniformLocation(program, "texel");
    const strength = gl.getUniformLocation(program, "strength");
    const flip = gl.getUniformLocation(program, "flip");

    // Left without storage, because each draw uploads a video frame into it and that sets the
    // size.
    const source = texture(gl, 0, 0);
    // Stage outputs: each 2× pass doubles; a restore stage keeps the size. The last draws on the canvas.
    const stages: Stage[] = [];
    // With no doubling there is still one stage, the restore pass.
    const count = Math.max(1, passes);
    for (let i = 0; i < count; i += 1) {
      // A 640-wide picture with two passes goes to 1280 in the first stage. The second would be
      // 2560, but as the last it writes the canvas at the target width, whatever that is.
      const w = passes === 0 ? width : width * 2 ** (i + 1);
      const h = passes === 0 ? height : height * 2 ** (i + 1);
      if (i === count - 1) {
        stages.push({ width: size.width, height: size.height, texture: null, framebuffer: null });
        break;
      }
      const made = texture(gl, w, h);
      const framebuffer = gl.createFramebuffer();
      gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, made, 0);
      stages.push({ width: w, height: h, texture: made, framebuffer });
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    // WebGL records errors instead of throwing them, so this one check covers the setup calls
    // above.
    if (gl.getError() !== gl.NO_ERROR) throw new Error("Shader setup failed");

    return {
      async draw() {
        if (gl.isContextLost()) throw new Error("GPU lost");
        gl.bindTexture(gl.TEXTURE_2D, source);
        // Uploads the current picture and gives the texture its storage. It must follow the bind
        // above, since the previous draw left another binding behind.
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, video);
        let inputWidth = width;
        let inputHeight = height;
        stages.forEach((stage, index) => {
          gl.bindFramebuffer(gl.FRAMEBUFFER, stage.framebuffer);
          gl.viewport(0, 0, stage.width, stage.height);
          // One pixel of the stage's input, not its output, so the shader compares true neighbours
          // in the picture it reads.
          gl.uniform2f(texel, 1 / inputWidth, 1 / inputHeight);
          // The shader multiplies this by 0.35 plus an edge value of 0 to 1. A doubling stage thus
          // adds 0.21 to 0.81 of the difference between a pixel and its neighbours' average; the
          // restore stage adds about 0.12 to 0.47.
          gl.uniform1f(strength, passes === 0 ? 0.35 : 0.6);
          // Video frames come upside down for the framebuffer; flip once, on the first stage.
          gl.uniform1f(flip, index === 0 ? 1 : 0);
          gl.drawArrays(gl.TRIANGLES, 0, 3);
          // This stage's output becomes the next one's input. After the last stage it is null,
          // which simply unbinds.
          gl.bindTexture(gl.TEXTURE_2D, stage.texture);
          inputWidth = stage.width;
          inputHeight = stage.height;
        });
        // Blocks until the GPU is done, so the promise keeps its meaning and the pipeline times
        // the real work, not just the queueing.
        gl.finish();
        if (gl.getError() !== gl.NO_ERROR) throw new Error("GPU draw failed");
      },
      destroy() {
        release();
      },
    };
  } catch (error) {
    // No renderer reaches the caller on this path, so nobody else could release the context.
    release();
    throw error;
  }
}
