/** The speech model's files inside its folder, in the order the analysis takes them. */
export const MODEL_FILES = ['base-encoder.int8.onnx', 'base-decoder.int8.onnx', 'base-tokens.txt'] as const;
