// The floor of the start-up bench: React alone, putting one frame in the page as the home screen does.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const frame = document.createElement('iframe');
    frame.src = 'about:blank';
    holder.current?.append(frame);
    return () => frame.remove();
  }, []);
  return <div ref={holder} style={{ position: 'absolute', inset: 0 }} />;
}

createRoot(document.getElementById('root')!).render(<Bare />);
