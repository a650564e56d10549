// Developer test page: re-reads the first 1000 bytes of a chosen file every 5 seconds, to see
// whether the web view keeps a chosen file readable over time (dictionaries are read by slices
// long after they were chosen).
export {};

const PERIOD_MS = 5000;
const HEAD_BYTES = 1000;

const input = document.querySelector<HTMLInputElement>('.file')!;
const log = document.querySelector('.log')!;
let timer: number | undefined;

function show(line: string): void {
  console.log(line);
  const item = document.createElement('li');
  item.textContent = line;
  log.prepend(item);
}

async function reread(file: File): Promise<void> {
  const time = new Date().toLocaleTimeString();
  try {
    const bytes = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
    const hex = Array.from(bytes.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join(' ');
    show(`${time} ${file.name}: 读到 ${bytes.length} 字节 ${hex}`);
  } catch (e) {
    show(`${time} ${file.name}: 读取失败 ${String(e)}`);
  }
}

input.addEventListener('change', () => {
  window.clearInterval(timer);
  const file = input.files?.[0];
  if (!file) return;
  void reread(file);
  timer = window.setInterval(() => void reread(file), PERIOD_MS);
});
