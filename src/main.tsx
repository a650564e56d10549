import { render } from 'preact';

// Placeholder root screen until the client and the screens land.
function Placeholder() {
  return <div class="app">Vocarel 背单词</div>;
}

const root = document.getElementById('root');
if (root) render(<Placeholder />, root);
