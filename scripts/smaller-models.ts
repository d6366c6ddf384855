// Smaller copies of the packaged ONNX models: the weights of convolutions and matrix
// products stored as int8 (one scale per output channel) or float16, turned back into
// float32 by a Cast (and a Mul by the scales) right after each weight. The session folds
// those nodes into plain float weights when it loads the model, so inference runs exactly
// the float graph it always did; only the download is smaller.
import {
  field,
  firstOf,
  integersOf,
  parseMessage,
  serializeMessage,
  stringOf,
  decodeVarint,
  type Field,
} from './onnx-proto.ts';
import { parseKeys } from '../src/recognizer/engine/ctc.ts';

export type WeightFormat = 'int8' | 'float16';

// Field numbers of onnx.proto.
const model = { graph: 7 };
const graph = { node: 1, output: 12 };
const node = { input: 1, output: 2, name: 3, opType: 4, attribute: 5 };
const attribute = { name: 1, i: 3, t: 5, type: 20 };
const attributeType = { int: 2, tensor: 4 };
const tensor = { dims: 1, dataType: 2, floatData: 4, name: 8, rawData: 9 };
const valueInfo = { name: 1, type: 2 };
const typeProto = { tensorType: 1 };
const tensorType = { shape: 2 };
const shape = { dim: 1 };
const dimension = { value: 1 };
const dataType = { float: 1, int8: 3, float16: 10 };

/** Below this many values a weight is left as it is: the extra nodes would cost more. */
const smallest = 512;

/** The axis of a weight that holds its output channels, by the operator reading it. */
const outputAxis: Record<string, (rank: number) => number> = {
  Conv: () => 0,
  ConvTranspose: () => 0,
  MatMul: (rank) => rank - 1,
};

interface Weight {
  readonly dims: number[];
  readonly values: Float32Array;
}

function floatsOf(fields: readonly Field[]): Float32Array | undefined {
  const type = firstOf(fields, tensor.dataType);
  if (!type || Number(decodeVarint(type.data)) !== dataType.float) return undefined;
  const raw = firstOf(fields, tensor.rawData) ?? firstOf(fields, tensor.floatData);
  if (!raw || raw.data.length % 4 !== 0) return undefined;
  // A copy, aligned (a Buffer's slice would share the whole file's memory).
  return new Float32Array(new Uint8Array(raw.data).buffer);
}

function constantWeight(constant: readonly Field[]): Weight | undefined {
  const attributes = constant
    .filter((f) => f.no === node.attribute)
    .map((f) => parseMessage(f.data));
  if (attributes.length !== 1) return undefined;
  const value = firstOf(attributes[0], attribute.t);
  if (
    !value ||
    stringOf(firstOf(attributes[0], attribute.name)?.data ?? new Uint8Array()) !== 'value'
  ) {
    return undefined;
  }
  const fields = parseMessage(value.data);
  const dims = integersOf(fields, tensor.dims).map(Number);
  const values = floatsOf(fields);
  if (!values || values.length !== dims.reduce((a, b) => a * b, 1)) return undefined;
  return { dims, values };
}

function tensorField(no: number, dims: readonly number[], type: number, raw: Uint8Array): Field {
  return field.message(no, [
    ...dims.map((d) => field.varint(tensor.dims, d)),
    field.varint(tensor.dataType, type),
    field.bytes(tensor.rawData, raw),
  ]);
}

function constantNode(
  output: string,
  dims: readonly number[],
  type: number,
  raw: Uint8Array,
): Field {
  return field.message(graph.node, [
    field.string(node.output, output),
    field.string(node.name, output),
    field.string(node.opType, 'Constant'),
    field.message(node.attribute, [
      field.string(attribute.name, 'value'),
      tensorField(attribute.t, dims, type, raw),
      field.varint(attribute.type, attributeType.tensor),
    ]),
  ]);
}

function opNode(op: string, inputs: readonly string[], output: string, cast?: number): Field {
  return field.message(graph.node, [
    ...inputs.map((input) => field.string(node.input, input)),
    field.string(node.output, output),
    field.string(node.name, output),
    field.string(node.opType, op),
    ...(cast === undefined
      ? []
      : [
          field.message(node.attribute, [
            field.string(attribute.name, 'to'),
            field.varint(attribute.i, cast),
            field.varint(attribute.type, attributeType.int),
          ]),
        ]),
  ]);
}

/** Symmetric int8 with one scale per slice along `axis`. */
export function quantizeInt8(
  values: Float32Array,
  dims: readonly number[],
  axis: number,
): { quantized: Int8Array; scales: Float32Array } {
  const channels = dims[axis];
  const inner = dims.slice(axis + 1).reduce((a, b) => a * b, 1);
  const channelOf = (i: number) => Math.floor(i / inner) % channels;
  const largest = new Float32Array(channels);
  values.forEach((v, i) => {
    const c = channelOf(i);
    largest[c] = Math.max(largest[c], Math.abs(v));
  });
  const scales = largest.map((m) => (m > 0 ? m / 127 : 1));
  const quantized = new Int8Array(values.length);
  values.forEach((v, i) => {
    quantized[i] = Math.max(-127, Math.min(127, Math.round(v / scales[channelOf(i)])));
  });
  return { quantized, scales };
}

const conversion = new DataView(new ArrayBuffer(4));

/** IEEE half precision, rounded to nearest even; overflow becomes infinity. */
export function toFloat16(value: number): number {
  conversion.setFloat32(0, value);
  const bits = conversion.getUint32(0);
  const sign = (bits >>> 16) & 0x8000;
  const exponent = (bits >>> 23) & 0xff;
  const mantissa = bits & 0x7fffff;
  if (exponent === 0xff) return sign | 0x7c00 | (mantissa ? 0x200 : 0);
  const half = exponent - 127 + 15;
  if (half >= 0x1f) return sign | 0x7c00;
  if (half <= 0) {
    if (half < -10) return sign;
    const full = mantissa | 0x800000;
    const shift = 14 - half;
    let result = full >>> shift;
    const rest = full & ((1 << shift) - 1);
    const halfway = 1 << (shift - 1);
    if (rest > halfway || (rest === halfway && result & 1)) result++;
    return sign | result;
  }
  let result = (half << 10) | (mantissa >>> 13);
  const rest = mantissa & 0x1fff;
  if (rest > 0x1000 || (rest === 0x1000 && result & 1)) result++;
  return sign | result;
}

function bytesOf(array: Int8Array | Float32Array | Uint16Array): Uint8Array {
  // Little-endian on every machine this build runs on, as ONNX's raw_data is.
  return new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
}

/** Rewrites the model with its large weights in `format`; the graph's outputs are unchanged. */
export function smallerModel(bytes: Uint8Array, format: WeightFormat): Uint8Array {
  const modelFields = parseMessage(bytes);
  const graphField = firstOf(modelFields, model.graph);
  if (!graphField) throw new Error('The model has no graph.');
  const graphFields = parseMessage(graphField.data);
  const nodes = graphFields.filter((f) => f.no === graph.node).map((f) => parseMessage(f.data));
  const readers = new Map<string, Set<string>>();
  for (const n of nodes) {
    const op = stringOf(firstOf(n, node.opType)?.data ?? new Uint8Array());
    n.filter((f) => f.no === node.input).forEach((input, position) => {
      const name = stringOf(input.data);
      const set = readers.get(name) ?? new Set<string>();
      // Only the weight input of these operators is rewritten; any other use keeps a weight.
      set.add(position === 1 && op in outputAxis ? op : '');
      readers.set(name, set);
    });
  }
  const rewritten: Field[] = [];
  for (const f of graphFields) {
    if (f.no !== graph.node) {
      rewritten.push(f);
      continue;
    }
    const n = parseMessage(f.data);
    const op = stringOf(firstOf(n, node.opType)?.data ?? new Uint8Array());
    const outputs = n.filter((o) => o.no === node.output);
    const weight = op === 'Constant' && outputs.length === 1 ? constantWeight(n) : undefined;
    const name = outputs.length === 1 ? stringOf(outputs[0].data) : '';
    const users = [...(readers.get(name) ?? [])];
    if (!weight || weight.values.length < smallest || users.length !== 1 || users[0] === '') {
      rewritten.push(f);
      continue;
    }
    if (format === 'float16') {
      const halves = Uint16Array.from(weight.values, toFloat16);
      rewritten.push(
        constantNode(`${name}/float16`, weight.dims, dataType.float16, bytesOf(halves)),
        opNode('Cast', [`${name}/float16`], name, dataType.float),
      );
      continue;
    }
    const axis = outputAxis[users[0]](weight.dims.length);
    const { quantized, scales } = quantizeInt8(weight.values, weight.dims, axis);
    // The scales broadcast along the output axis: [C, 1, 1, 1] for a convolution, [N] last.
    const scaleDims = weight.dims.map((d, i) => (i === axis ? d : 1)).slice(axis);
    rewritten.push(
      constantNode(`${name}/int8`, weight.dims, dataType.int8, bytesOf(quantized)),
      constantNode(`${name}/scale`, scaleDims, dataType.float, bytesOf(scales)),
      opNode('Cast', [`${name}/int8`], `${name}/float`, dataType.float),
      opNode('Mul', [`${name}/float`, `${name}/scale`], name),
    );
  }
  return serializeMessage(
    modelFields.map((f) => (f.no === model.graph ? field.message(model.graph, rewritten) : f)),
  );
}

function nameOf(n: readonly Field[], no: number): string[] {
  return n.filter((f) => f.no === no).map((f) => stringOf(f.data));
}

/** The output shape's last dimension set to `size` (the number of classes). */
function withLastDimension(output: Field, size: number): Field {
  const rewrite = (
    fields: Field[],
    path: readonly number[],
    last: (f: Field[]) => Field[],
  ): Field[] => {
    const [no, ...rest] = path;
    const at = fields.findIndex((f) => f.no === no);
    if (at < 0) throw new Error('The model’s output has no shape.');
    const inner = parseMessage(fields[at].data);
    const changed = rest.length === 0 ? last(inner) : rewrite(inner, rest, last);
    return fields.map((f, i) => (i === at ? field.message(no, changed) : f));
  };
  const fields = rewrite(
    parseMessage(output.data),
    [valueInfo.type, typeProto.tensorType, tensorType.shape],
    (dims) => {
      const last = dims.map((f) => f.no).lastIndexOf(shape.dim);
      return dims.map((f, i) =>
        i === last ? field.message(shape.dim, [field.varint(dimension.value, size)]) : f,
      );
    },
  );
  return field.message(graph.output, fields);
}

/**
 * A copy of a CTC line recognizer that writes only some of its classes: the last layer
 * (MatMul, Add, Softmax into the graph's output) keeps the columns `classes` names, in that
 * order, and nothing else changes. The softmax then spreads over those classes only.
 */
export function fewerClasses(bytes: Uint8Array, classes: readonly number[]): Uint8Array {
  const modelFields = parseMessage(bytes);
  const graphField = firstOf(modelFields, model.graph);
  if (!graphField) throw new Error('The model has no graph.');
  const graphFields = parseMessage(graphField.data);
  const outputs = graphFields.filter((f) => f.no === graph.output);
  if (outputs.length !== 1) throw new Error('The model must have one output.');
  const nodes = graphFields.filter((f) => f.no === graph.node).map((f) => parseMessage(f.data));
  const producer = (name: string) => nodes.find((n) => nameOf(n, node.output).includes(name));
  const opOf = (n: readonly Field[] | undefined) =>
    n ? stringOf(firstOf(n, node.opType)?.data ?? new Uint8Array()) : '';
  const softmax = producer(stringOf(firstOf(parseMessage(outputs[0].data), valueInfo.name)!.data));
  const add = softmax && producer(nameOf(softmax, node.input)[0]);
  const [productName, biasName] = add ? nameOf(add, node.input) : [];
  const product = productName ? producer(productName) : undefined;
  const weightName = product ? nameOf(product, node.input)[1] : undefined;
  const weightNode = weightName ? producer(weightName) : undefined;
  const biasNode = biasName ? producer(biasName) : undefined;
  const weight = opOf(weightNode) === 'Constant' ? constantWeight(weightNode!) : undefined;
  const bias = opOf(biasNode) === 'Constant' ? constantWeight(biasNode!) : undefined;
  if (
    opOf(softmax) !== 'Softmax' ||
    opOf(add) !== 'Add' ||
    opOf(product) !== 'MatMul' ||
    !weight ||
    !bias ||
    weight.dims.length !== 2 ||
    bias.dims.length !== 1 ||
    bias.dims[0] !== weight.dims[1]
  ) {
    throw new Error('The model does not end in a MatMul, Add and Softmax over its classes.');
  }
  const [inputs, total] = weight.dims;
  classes.forEach((c, i) => {
    if (!Number.isInteger(c) || c < 0 || c >= total || (i > 0 && c <= classes[i - 1])) {
      throw new Error(`Class ${c} is out of order or not among the model’s ${total}.`);
    }
  });
  const columns = new Float32Array(inputs * classes.length);
  for (let row = 0; row < inputs; row++) {
    classes.forEach((c, k) => (columns[row * classes.length + k] = weight.values[row * total + c]));
  }
  const biases = Float32Array.from(classes, (c) => bias.values[c]);
  const replaced = new Map<readonly Field[], Field>([
    [
      weightNode!,
      constantNode(weightName!, [inputs, classes.length], dataType.float, bytesOf(columns)),
    ],
    [biasNode!, constantNode(biasName!, [classes.length], dataType.float, bytesOf(biases))],
  ]);
  let at = 0;
  const rewritten = graphFields.map((f) => {
    if (f.no === graph.output) return withLastDimension(f, classes.length);
    if (f.no !== graph.node) return f;
    return replaced.get(nodes[at++]) ?? f;
  });
  return serializeMessage(
    modelFields.map((f) => (f.no === model.graph ? field.message(model.graph, rewritten) : f)),
  );
}

/** Characters a Latin line is written in: letters with their marks, digits, punctuation. */
const latinCharacter =
  /^[\u0020-\u007E\u00A0-\u024F\u1E00-\u1EFF\u2010-\u205E\u20A0-\u20CF\u2100-\u214F]$/u;

/**
 * The recognizer's classes a Latin reading uses, given its character list: the blank (0),
 * each Latin character (its place in the list plus one) and the space after them all.
 */
export function latinClasses(keys: readonly string[]): number[] {
  const kept = keys.flatMap((key, i) => (latinCharacter.test(key) ? [i + 1] : []));
  return [0, ...kept, keys.length + 1];
}

/** The character list of the Latin copy, in the key file's own form. */
export function latinKeys(keysFile: string): string {
  return (
    parseKeys(keysFile)
      .filter((key) => latinCharacter.test(key))
      .join('\n') + '\n'
  );
}

/** The Latin copy of the recognizer, with int8 weights like the full one. */
export function latinRecognizer(bytes: Uint8Array, keysFile: string): Uint8Array {
  return smallerModel(fewerClasses(bytes, latinClasses(parseKeys(keysFile))), 'int8');
}
