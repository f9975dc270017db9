import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts.css';

function VelkoTarvenApp() {
  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', background: '#0b1220', color: '#e2e8f0' }}>
      <h1 style={{ fontWeight: 700 }}>فيلكو وتارفين</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <VelkoTarvenApp />
  </StrictMode>,
);
