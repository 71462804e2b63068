// Tests read log lines through setLogSink; keep the console quiet otherwise.
require('./services/log').setLogSink(() => {});
