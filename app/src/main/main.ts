// Entry of the main process.
console.log('Quorvel main process');
