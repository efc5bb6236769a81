import { createRoot } from 'react-dom/client';

function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 16, maxWidth: 480, margin: '0 auto' }}>
      <h1>Vintrel</h1>
      <p>Build rule-based portfolio strategies and backtest them on daily prices.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
