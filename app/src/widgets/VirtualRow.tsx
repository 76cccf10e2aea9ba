import { styled } from '@mui/material/styles';
import type { VirtualItem } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

const Row = styled('div')({ position: 'absolute', top: 0, left: 0, width: '100%' });

interface VirtualRowProps {
  row: VirtualItem;
  /** The virtualizer's `measureElement`: rows are as tall as their content. */
  measure: (element: Element | null) => void;
  children: ReactNode;
}

/** One row of a virtual list, laid at its place in the list's full height. */
export function VirtualRow({ row, measure, children }: VirtualRowProps) {
  return (
    <Row data-index={row.index} ref={measure} style={{ transform: `translateY(${row.start}px)` }}>
      {children}
    </Row>
  );
}
