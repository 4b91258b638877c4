// Command-line entry of the workbench. Start-up itself lives in the shell; this file only calls it.
console.log('Veltrane 公众号工作台');
