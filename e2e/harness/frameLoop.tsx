import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RollingPointsNumber } from '../../src/ui/common/RollingPointsNumber';
import { AnimationsPausedContext } from '../../src/ui/common/useFrame';

// Browser tests drive one counting number through this page: window.showPoints sets its value,
// window.pauseAnimations hides it the way a kept but hidden page part is, and window.frameRequests
// counts the animation frames the page asked for.
let set: (change: { points?: number; paused?: boolean }) => void = () => undefined;
const frames = { count: 0 };
const request = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => {
  frames.count += 1;
  return request(callback);
};

function Page() {
  const [state, setState] = useState({ points: 0, paused: false });
  useEffect(() => {
    set = (change) => setState((current) => ({ ...current, ...change }));
    document.body.setAttribute('data-ready', 'true');
  }, []);
  return (
    <AnimationsPausedContext.Provider value={state.paused}>
      <RollingPointsNumber points={state.points} />
    </AnimationsPausedContext.Provider>
  );
}

Object.assign(window, {
  showPoints: (points: number) => set({ points }),
  pauseAnimations: (paused: boolean) => set({ paused }),
  frameRequests: () => frames.count,
});
createRoot(document.getElementById('root')!).render(<Page />);
