; tel: link registration. The ProgID opens links with the client; the capabilities and the registered
; application make it appear for TEL in the system's default-apps settings, which the client opens by the
; registered name ("registeredAppUser=Tavik%20Zenra"), so that name and this one must stay the same.
!macro customInstall
  WriteRegStr SHCTX "Software\Classes\TavikZenra.tel" "" "Tavik Zenra phone link"
  WriteRegStr SHCTX "Software\Classes\TavikZenra.tel" "URL Protocol" ""
  WriteRegStr SHCTX "Software\Classes\TavikZenra.tel\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHCTX "Software\Classes\TavikZenra.tel\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
  WriteRegStr SHCTX "Software\Tavik\Zenra\Capabilities" "ApplicationName" "Tavik Zenra"
  WriteRegStr SHCTX "Software\Tavik\Zenra\Capabilities" "ApplicationDescription" "Calls and messages for your business line"
  WriteRegStr SHCTX "Software\Tavik\Zenra\Capabilities\URLAssociations" "tel" "TavikZenra.tel"
  WriteRegStr SHCTX "Software\RegisteredApplications" "Tavik Zenra" "Software\Tavik\Zenra\Capabilities"
!macroend

!macro customUnInstall
  DeleteRegValue SHCTX "Software\RegisteredApplications" "Tavik Zenra"
  DeleteRegKey SHCTX "Software\Tavik\Zenra"
  DeleteRegKey SHCTX "Software\Classes\TavikZenra.tel"
!macroend
