/** Build-time log level (0 trace … 5 none). */
declare const __LOG_LEVEL__: number;
