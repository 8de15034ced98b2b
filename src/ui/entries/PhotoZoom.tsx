import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/** Pinch and wheel zoom (up to five times unless told) around a photo; loaded when a photo is first opened. */
export default function PhotoZoom({ children, maxScale = 5 }: { children: ReactNode; maxScale?: number }) {
  return (
    <TransformWrapper maxScale={maxScale} centerOnInit>
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%', pointerEvents: 'none' }}
        contentStyle={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'auto',
        }}
      >
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
