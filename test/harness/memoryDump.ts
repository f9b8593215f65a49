import type { Browser } from 'playwright-core';

interface DumpEvent {
  ph?: string;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string }> }> } };
}

/**
 * Chromium's own account of its memory (its memory-infra dump), summed over every process of the
 * browser: MB per allocator name (`partition_alloc/partitions/buffer`, `media`, `malloc`, ...),
 * each the size of what it holds (`allocated_objects_size` where the allocator reports it).
 */
export async function chromiumAllocators(browser: Browser, names: readonly string[]): Promise<Record<string, number>> {
  const session = await browser.newBrowserCDPSession();
  try {
    const events: DumpEvent[] = [];
    session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as DumpEvent[])));
    const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.start', {
      // No periodic dumps: only the one asked for below (the protocol types this record loosely).
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } as unknown as Record<string, string> },
      transferMode: 'ReportEvents',
    });
    await session.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
    await session.send('Tracing.end');
    await complete;
    const sums = Object.fromEntries(names.map((name) => [name, 0]));
    for (const event of events) {
      const allocators = event.ph === 'v' ? event.args?.dumps?.allocators : undefined;
      if (!allocators) continue;
      for (const name of names) {
        const attrs = allocators[name]?.attrs;
        const hex = attrs?.allocated_objects_size?.value ?? attrs?.size?.value;
        if (hex) sums[name]! += parseInt(hex, 16) / 1048576;
      }
    }
    return sums;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
