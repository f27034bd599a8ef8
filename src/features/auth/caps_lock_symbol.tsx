import Svg, { Path } from '@/core/ui/svg';

/** An up arrow over a bar, the key cap of Caps Lock; decoration beside its sentence. */
export function CapsLockSymbol({ size, color }: { size: number; color: string }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      {['M12 3.5 4.5 11H9v4h6v-4h4.5Z', 'M9 19.5h6'].map((d) => (
        <Path
          key={d}
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </Svg>
  );
}
