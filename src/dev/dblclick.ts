// Developer test page: logs the selection that each double click makes. Its button does nothing on
// purpose, to see how a press on a control interacts with the selection.
const log = document.querySelector('.log')!;

document.addEventListener('dblclick', () => {
  const text = window.getSelection()?.toString() ?? '';
  console.log('dblclick selection:', JSON.stringify(text));
  const item = document.createElement('li');
  item.textContent = JSON.stringify(text);
  log.prepend(item);
});
