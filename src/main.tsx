import { render } from 'preact';

render(<p>Tovaro</p>, document.getElementById('app')!);
