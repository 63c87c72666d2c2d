import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';

const SUFFIX_GAP = 4;

/** Follows an element's size; 0 × 0 where the platform cannot measure (tests). */
export function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, []);
  return [ref, size];
}

/**
 * One line of text at `size` px, shrunk (never grown) until it fits the box it is given in
 * width and height, with an optional unit right after it that keeps its own size.
 */
export function FitText({
  text,
  size,
  className,
  style,
  testId,
  suffix,
  suffixClassName,
}: {
  text: string;
  size: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  suffix?: string;
  suffixClassName?: string;
}) {
  const [boxRef, box] = useBoxSize<HTMLSpanElement>();
  const textRef = useRef<HTMLSpanElement | null>(null);
  const suffixRef = useRef<HTMLSpanElement | null>(null);
  const [fontSize, setFontSize] = useState(size);
  useLayoutEffect(() => {
    const el = textRef.current;
    if (!el || box.width === 0) {
      setFontSize(size);
      return;
    }
    el.style.fontSize = `${String(size)}px`;
    const wide = el.scrollWidth;
    // The line's own height (its line-height is 1), not the font's content area: Cairo's ascent and
    // descent reach far beyond its digits, and fitting those would draw the figures at half size.
    const tall = el.offsetHeight;
    const room = box.width - (suffixRef.current ? suffixRef.current.offsetWidth + SUFFIX_GAP : 0);
    const scale = Math.min(1, wide > 0 ? room / wide : 1, tall > 0 && box.height > 0 ? box.height / tall : 1);
    const next = Math.max(8, Math.floor(size * scale * 100) / 100);
    el.style.fontSize = `${String(next)}px`;
    setFontSize(next);
  }, [text, size, box.width, box.height, suffix]);
  return (
    <span ref={boxRef} className={`fit-text-box ${className ?? ''}`} style={style}>
      <span className="fit-text-line">
        <span ref={textRef} className="fit-text" style={{ fontSize }} data-testid={testId}>
          {text}
        </span>
        {suffix !== undefined && suffix !== '' && (
          <span ref={suffixRef} className={suffixClassName} style={{ marginInlineStart: SUFFIX_GAP }}>
            {suffix}
          </span>
        )}
      </span>
    </span>
  );
}
