import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/** Pinch and wheel zoom up to five times around the viewer's photo; loaded when a photo is first opened. */
export default function PhotoZoom({ children }: { children: ReactNode }) {
  return (
    <TransformWrapper maxScale={5} centerOnInit>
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
