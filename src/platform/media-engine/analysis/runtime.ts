// ONNX Runtime for the worker: the WebGPU build where the browser gives an adapter, the WebAssembly
// build otherwise. Its WebAssembly file is one of the app's own assets.
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import gpuWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import type { SpeechRuntime } from './montage';

let chosen: Promise<SpeechRuntime> | null = null;

async function choose(): Promise<SpeechRuntime> {
  const gpu = (navigator as Navigator & { gpu?: { requestAdapter(): Promise<unknown> } }).gpu;
  const adapter = gpu ? await gpu.requestAdapter().catch(() => null) : null;
  const threads = globalThis.crossOriginIsolated ? Math.min(4, navigator.hardwareConcurrency || 1) : 1;
  if (adapter) {
    const ort = await import('onnxruntime-web/webgpu');
    ort.env.wasm.wasmPaths = { wasm: new URL(gpuWasmUrl, location.href).href };
    ort.env.wasm.numThreads = threads;
    return { ort: ort as unknown as SpeechRuntime['ort'], providers: ['webgpu', 'wasm'] };
  }
  const ort = await import('onnxruntime-web/wasm');
  ort.env.wasm.wasmPaths = { wasm: new URL(wasmUrl, location.href).href };
  ort.env.wasm.numThreads = threads;
  return { ort: ort as unknown as SpeechRuntime['ort'], providers: ['wasm'] };
}

export function speechRuntime(): Promise<SpeechRuntime> {
  chosen ??= choose().catch((e) => {
    chosen = null;
    throw e;
  });
  return chosen;
}
