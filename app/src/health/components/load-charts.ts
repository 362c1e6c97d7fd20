// The chart library comes in with the first chart drawn, once for every chart of the page.
let loading: Promise<typeof import('./echarts')> | undefined;

export const loadCharts = () => (loading ??= import('./echarts'));
