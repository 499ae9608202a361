/*
 * Draws a bordered fieldset with the title as its legend. An action, when given, sits
 * right-aligned in its own row above the children; without one that row is left out.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A titled group of controls. */
export function Section({
  title,
  children,
  action,
}: {
  title: string;
  children: ReactNode;
  action?: ReactNode;
}) {
  return (
    <Box
      component="fieldset"
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, m: 0, mb: 1, px: 1.25, pt: 0.5, pb: 1 }}
    >
      <Box component="legend" sx={{ px: 0.5, fontSize: 12, color: 'text.secondary', fontWeight: 600 }}>
        {title}
      </Box>
      {action && <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 0.5 }}>{action}</Box>}
      {children}
    </Box>
  );
}
