import { useValue } from '../core/state/hooks';
import { useThemeContext } from '../core/theme/app-theme';
import { AuthService } from '../session/auth-service';
import { ShellBottomBar, ShellTitle } from './shell-bars';
import { shellLook, teamTitle, TAB_HOME } from './shell-look';

const nothing = () => undefined;

/**
 * The signed-in shell's frame, shown while its code loads after a sign-in: the bars as they
 * will be, on the page colour, without the controls that need the rest of the shell.
 */
export function ShellFrame() {
  useValue(AuthService.instance.teamsNotifier);
  const look = shellLook(useThemeContext(), TAB_HOME);
  return (
    <div className="shell-frame" data-testid="shell-frame" style={{ background: look.pageBg }}>
      <div className="shell-frame-header" style={{ background: look.barBg, color: look.fg }}>
        <ShellTitle look={look} title={teamTitle()} />
      </div>
      <div className="shell-frame-body" />
      <ShellBottomBar look={look} selectedIndex={TAB_HOME} onSelect={nothing} onCreate={nothing} />
    </div>
  );
}
