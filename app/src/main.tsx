import { createRoot } from 'react-dom/client';

function MosqueApp() {
  return null;
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<MosqueApp />);
