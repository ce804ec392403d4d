; The installed program handles its own installer events: it registers the "quorvel"
; scheme on install and update and removes it on uninstall, then quits at once.
!macro customInstall
  ExecWait '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" --squirrel-install'
!macroend

!macro customUnInstall
  ExecWait '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" --squirrel-uninstall'
!macroend
