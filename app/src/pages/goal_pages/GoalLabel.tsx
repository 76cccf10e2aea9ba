import { styled } from '@mui/material/styles';

const Label = styled('h2')({
  margin: '20px 16px',
  fontSize: 26,
  fontWeight: 500,
  textAlign: 'center',
  overflowWrap: 'anywhere',
});

/** The goal's name between quotation marks, as the heading of its steps. */
export function GoalLabel({ title }: { title: string | null | undefined }) {
  return <Label>{`❝ ${title ?? ''} ❞`}</Label>;
}
