/** The progress of an AI request: a bar and the attempt's line, growing in and out. */
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useReducedMotion } from '../ui/motion';
import { attemptLine } from './create_logic';

export function AttemptProgress({ busy, attempt, testId }: { busy: boolean; attempt: number; testId: string }) {
  const reduced = useReducedMotion();
  return (
    <Collapse in={busy} timeout={reduced ? 0 : 250}>
      <Box data-testid={testId} sx={{ mt: 2 }}>
        <LinearProgress />
        <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>{attemptLine(attempt)}</Typography>
      </Box>
    </Collapse>
  );
}
