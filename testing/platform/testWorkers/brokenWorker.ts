// A crypto worker whose module fails while loading.
throw new Error('this worker does not load');
