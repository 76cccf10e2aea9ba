/*
 * Shows the goal catalogue as a scrolling list of tappable cards and hands the chosen template to
 * the caller. Template titles serve as keys, so they must be unique.
 */
import { styled } from '@mui/material/styles';
import { useMemo } from 'react';
import type { GoalTemplate } from '../../models/GoalTemplate';
import { goalCatalogue } from '../../services/GoalCatalogue';
import { GoalItem } from './GoalItem';

const List = styled('div')({ overflowY: 'auto', height: '100%' });

interface GoalListViewProps {
  onTemplateSelected?: (template: GoalTemplate) => void;
}

/** The eight templates of the catalogue, in order, to choose from. */
export function GoalListView({ onTemplateSelected }: GoalListViewProps) {
  // The empty dependency list keeps one array for as long as the list stays mounted.
  const templates = useMemo(() => goalCatalogue(), []);
  // No `userGoal` is passed to the cards, so what a tap returns is the template.
  const onItemClick = (template: GoalTemplate) => onTemplateSelected?.(template);
  return (
    <List role="list" aria-label="Goal templates">
      {templates.map((template) => (
        <div role="listitem" key={template.title}>
          <GoalItem template={template} onTap={(item) => onItemClick(item as GoalTemplate)} />
        </div>
      ))}
    </List>
  );
}
