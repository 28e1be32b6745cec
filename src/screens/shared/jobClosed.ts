import { tr } from '../../core/language';

/** What either side is told once a job is closed. */
export const jobClosedText = () => tr('Hvala! Posao je zatvoren.', 'Thanks! The job is closed.');
