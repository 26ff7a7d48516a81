/// <reference types="@webgpu/types" />
// The WebGPU upscaling backend: the video frame goes into a texture, through the Anime4K CNN
// stages of anime4k-webgpu, and a blit draws the result on the overlay canvas.
import { type Anime4KPipeline, CNNSoftM, CNNx2M } from "anime4k-webgpu";
import { upscalePassCount } from "../host/entry-shared";
import type { BackendRenderer, UpscaleSize } from "./upscale-overlay";

/**
 * Copies the finished picture to the canvas with one covering triangle. Texture rows count from
 * the top while clip space points up, hence the flipped second coordinate: y = 1 reads row 0.
 * Alpha is fixed at 1.
 */
export const upscaleBlitShader = /* wgsl */ `
struct Out {
  @builtin(position) position: vec4f,
  @location(0) uv: vec2f,
};

@vertex
fn vs(@builtin(vertex_index) index: u32) -> Out {
  var corners = array<vec2f, 3>(vec2f(-1.0, -1.0), vec2f(3.0, -1.0), vec2f(-1.0, 3.0));
  let p = corners[index];
  var out: Out;
  out.position = vec4f(p, 0.0, 1.0);
  out.uv = vec2f((p.x + 1.0) * 0.5, 1.0 - (p.y + 1.0) * 0.5);
  return out;
}

@group(0) @binding(0) var picture: texture_2d<f32>;
@group(0) @binding(1) var pictureSampler: sampler;

@fragment
fn fs(in: Out) -> @location(0) vec4f {
  return vec4f(textureSample(picture, pictureSampler, in.uv).rgb, 1.0);
}
`;

/**
 * Builds the whole chain once, and draw then only feeds it frames. Any rejection here sends the
 * pipeline on to its next backend.
 */
export async function createWebGPU(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  size: UpscaleSize,
): Promise<BackendRenderer> {
  const gpu = typeof navigator !== "undefined" ? navigator.gpu : undefined;
  if (!gpu) throw new Error("WebGPU unavailable");
  const adapter = await gpu.requestAdapter({ powerPreference: "high-performance" });
  // Browsers have put the fallback flag on the adapter itself or in its info, so both places are
  // read. A software adapter is refused.
  const info = adapter as
    | (GPUAdapter & { isFallbackAdapter?: boolean; info?: { isFallbackAdapter?: boolean } })
    | null;
  if (!adapter || info?.isFallbackAdapter || info?.info?.isFallbackAdapter)
    throw new Error("No hardware adapter");

  const width = video.videoWidth;
  const height = video.videoHeight;
  const passes = upscalePassCount(width, height, size);
  const side = Math.max(width * 2 ** passes, height * 2 ** passes, size.width, size.height);
  if (side > adapter.limits.maxTextureDimension2D) throw new Error("Texture too large");
  // A device gets the default texture limit unless more is asked for, even when the adapter can do
  // better. Asking for the side needed lets larger pictures through.
  const device = await adapter.requestDevice({ requiredLimits: { maxTextureDimension2D: side } });
  // Shared by the handlers, draw and destroy. Once true it stays true, so every later draw
  // rejects.
  let lost = false;
  void device.lost.then(() => {
    lost = true;
  });
  device.addEventListener("uncapturederror", () => {
    lost = true;
  });

  let context: GPUCanvasContext | null = null;
  try {
    // Validation errors do not throw at the call that causes them. The scope gathers those of the
    // setup, and the pop below waits for the verdict before a renderer is handed out.
    device.pushErrorScope("validation");
    context = canvas.getContext("webgpu");
    if (!context) throw new Error("WebGPU context unavailable");
    canvas.width = size.width;
    canvas.height = size.height;
    const format = gpu.getPreferredCanvasFormat();
    context.configure({ device, format, alphaMode: "opaque" });
    // Copying a video frame in requires both COPY_DST and RENDER_ATTACHMENT; TEXTURE_BINDING lets
    // the first stage read it.
    const input = device.createTexture({
      size: [width, height, 1],
      format: "rgba16float",
      usage: GPUTextureUsage.TEXTURE_BINDING | GPUTextureUsage.COPY_DST | GPUTextureUsage.RENDER_ATTACHMENT,
    });
    const stages: Anime4KPipeline[] = [];
    let last = input;
    if (passes === 0) stages.push(new CNNSoftM({ device, inputTexture: last }));
    // Each stage reads the previous output and doubles it: 960×540 with two passes becomes
    // 3840×2160. The blit then scales to the canvas size if that differs.
    for (let i = 0; i < passes; i += 1) {
      const stage = new CNNx2M({ device, inputTexture: last });
      stages.push(stage);
      last = stage.getOutputTexture();
    }
    if (passes === 0) last = stages[0].getOutputTexture();
    const module = device.createShaderModule({ code: upscaleBlitShader });
    const blit = device.createRenderPipeline({
      layout: "auto",
      vertex: { module, entryPoint: "vs" },
      fragment: { module, entryPoint: "fs", targets: [{ format }] },
      primitive: { topology: "triangle-list" },
    });
    // Bound once for all frames, so the last stage has to keep writing to this same texture.
    const bindings = device.createBindGroup({
      layout: blit.getBindGroupLayout(0),
      entries: [
        { binding: 0, resource: last.createView() },
        { binding: 1, resource: device.createSampler({ magFilter: "linear", minFilter: "linear" }) },
      ],
    });
    const problem = await device.popErrorScope();
    if (problem) throw new Error(problem.message);

    const target = context;
    return {
      async draw() {
        if (lost) throw new Error("GPU lost");
        device.queue.copyExternalImageToTexture({ source: video }, { texture: input }, [width, height]);
        const encoder = device.createCommandEncoder();
        // Stages are recorded in chain order, before the blit that reads their result, and all go
        // to the GPU in one submit.
        for (const stage of stages) stage.pass(encoder);
        // The canvas hands out a new texture for each frame, so its view is fetched here and not
        // kept.
        const pass = encoder.beginRenderPass({
          colorAttachments: [
            {
              view: target.getCurrentTexture().createView(),
              clearValue: { r: 0, g: 0, b: 0, a: 1 },
              loadOp: "clear",
              storeOp: "store",
            },
          ],
        });
        pass.setPipeline(blit);
        pass.setBindGroup(0, bindings);
        pass.draw(3);
        pass.end();
        device.queue.submit([encoder.finish()]);
        // Waiting gives the pipeline the true frame time. The check after it catches a loss or an
        // uncaptured error that arrived in the meantime.
        await device.queue.onSubmittedWorkDone();
        if (lost) throw new Error("GPU failed");
      },
      destroy() {
        // Set first, so a draw still waiting rejects instead of reporting a frame from a destroyed
        // device.
        lost = true;
        target.unconfigure();
        device.destroy();
      },
    };
  } catch (error) {
    // The context is still null when the failure came before the canvas gave one.
    context?.unconfigure();
    device.destroy();
    throw error;
  }
}
